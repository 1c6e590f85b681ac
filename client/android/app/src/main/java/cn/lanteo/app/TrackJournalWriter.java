package cn.lanteo.app;

import android.location.Location;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/**
 * Appends each kept fix to the recording's journal, one JSON line as the web
 * layer writes it ({"lat":…,"lon":…,"ele":…,"time":…}), so that fixes taken while
 * the WebView is gone are still there when the app offers the recording again.
 */
final class TrackJournalWriter {

    private final File file;

    private TrackJournalWriter(File file) {
        this.file = file;
    }

    /**
     * The journal at {@code path} (a file: address or a plain path), which must lie
     * inside {@code root}, the app's files directory; null for any other place.
     */
    static TrackJournalWriter inside(File root, String path) {
        if (path == null || path.isEmpty()) return null;
        String plain = path.startsWith("file://") ? path.substring("file://".length()) : path;
        try {
            File file = new File(plain).getCanonicalFile();
            String base = root.getCanonicalPath() + File.separator;
            if (!file.getPath().startsWith(base) || !file.getName().endsWith(".jsonl")) return null;
            return new TrackJournalWriter(file);
        } catch (IOException e) {
            return null;
        }
    }

    static String line(Location fix) {
        // Locale.ROOT: a decimal comma would make the line unreadable.
        return String.format(
            Locale.ROOT,
            "{\"lat\":%s,\"lon\":%s,\"ele\":%s,\"time\":%d}\n",
            Double.toString(fix.getLatitude()),
            Double.toString(fix.getLongitude()),
            Double.toString(fix.hasAltitude() ? fix.getAltitude() : 0.0),
            fix.getTime()
        );
    }

    /** One whole line per call, flushed to the disk before it returns. */
    synchronized void append(Location fix) throws IOException {
        File dir = file.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("journal directory not made");
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            write(out, line(fix));
            out.getFD().sync();
        }
    }

    private static void write(OutputStream out, String text) throws IOException {
        out.write(text.getBytes(StandardCharsets.UTF_8));
    }
}
