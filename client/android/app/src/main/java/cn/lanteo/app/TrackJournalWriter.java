package cn.lanteo.app;

import android.location.Location;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;

/**
 * Appends each kept fix to the recording's journal, one JSON line as the web
 * layer writes it ({"lat":…,"lon":…,"ele":…,"time":…}), so that fixes taken while
 * the WebView is gone are still there when the app offers the recording again.
 * The lines are written and synced to the disk on a thread of the writer's own,
 * one after another in the order they were handed over: an fsync may take tens of
 * milliseconds on a busy flash chip, which the main thread must not wait for.
 */
final class TrackJournalWriter {

    /** Told of a line that could not be written; the fix itself still reaches the page. */
    interface Failures {
        void onFailure(IOException e);
    }

    private final File file;
    private final ExecutorService writes = Executors.newSingleThreadExecutor(r -> {
        Thread thread = new Thread(r, "track-journal");
        thread.setDaemon(true);
        return thread;
    });

    private TrackJournalWriter(File file) {
        this.file = file;
    }

    /**
     * The journal at {@code path} (a file: address or a plain path), which must lie
     * inside {@code root}, the app's files directory; null for any other place.
     */
    static TrackJournalWriter inside(File root, String path) {
        File file = place(root, path);
        return file == null ? null : new TrackJournalWriter(file);
    }

    /** Why {@link #inside} refuses {@code path}, or null when it takes it; the page logs it. */
    static String refusal(File root, String path) {
        if (path == null || path.isEmpty()) return "no journal path";
        return place(root, path) == null ? "journal path outside the app's files or not a .jsonl file" : null;
    }

    private static File place(File root, String path) {
        if (path == null || path.isEmpty()) return null;
        String plain = path.startsWith("file://") ? path.substring("file://".length()) : path;
        try {
            File file = new File(plain).getCanonicalFile();
            String base = root.getCanonicalPath() + File.separator;
            if (!file.getPath().startsWith(base) || !file.getName().endsWith(".jsonl")) return null;
            return file;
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
    void append(Location fix) throws IOException {
        appendLine(line(fix));
    }

    private synchronized void appendLine(String text) throws IOException {
        File dir = file.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("journal directory not made");
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            write(out, text);
            out.getFD().sync();
        }
    }

    /**
     * Queues {@code fix} behind the lines before it and answers at once; the line is
     * formatted now, so a fix object changed later does not change it.
     */
    void appendInBackground(Location fix, Failures failures) {
        String text = line(fix);
        try {
            writes.execute(() -> {
                try {
                    appendLine(text);
                } catch (IOException e) {
                    failures.onFailure(e);
                }
            });
        } catch (RejectedExecutionException e) {
            failures.onFailure(new IOException("journal closed", e));
        }
    }

    /** Writes every line queued so far (waiting up to {@code waitMs}) and takes no more. */
    boolean close(long waitMs) {
        writes.shutdown();
        try {
            return writes.awaitTermination(waitMs, TimeUnit.MILLISECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return false;
        }
    }

    private static void write(OutputStream out, String text) throws IOException {
        out.write(text.getBytes(StandardCharsets.UTF_8));
    }
}
