package cn.lanteo.app;

import android.location.Location;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.ProviderException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * The plain Java classes of the app, run on the JDK: FixGate, TrackJournalWriter
 * and SecretCalls (the secure store's answers to a failing Keystore).
 */
public final class JvmTests {

    private static final long SECOND_NS = 1_000_000_000L;
    /** The phone's clock at the start, and the time since boot then. */
    private static final long PHONE_START_MS = 1_714_523_405_000L;
    private static final long BOOT_START_NS = 5_000L * SECOND_NS;

    private JvmTests() {}

    /** A fix taken `seconds` after the start on the clock since boot, stamped `wallOffsetMs` off the phone's clock. */
    private static Location fix(String provider, double seconds, long wallOffsetMs, double lat) {
        Location fix = new Location(provider);
        fix.setElapsedRealtimeNanos(BOOT_START_NS + (long) (seconds * SECOND_NS));
        fix.setTime(PHONE_START_MS + (long) (seconds * 1000) + wallOffsetMs);
        fix.setLatitude(lat);
        fix.setLongitude(114.3);
        return fix;
    }

    private static FixGate gate(long intervalMs) {
        return new FixGate(intervalMs, 0, BOOT_START_NS, PHONE_START_MS);
    }

    private static void fixGate() {
        Check.test("FixGate keeps network fixes when the phone's clock is 5 minutes behind GPS", () -> {
            FixGate gate = gate(10_000);
            long gpsAhead = 5 * 60 * 1000;
            Check.that(gate.keep(fix("gps", 1, gpsAhead, 30.5)), "the GPS fix is kept");
            int kept = 0;
            // GPS falls silent (indoors); the network provider stamps the phone's clock.
            for (int i = 0; i < 30; i++) if (gate.keep(fix("network", 30 + 10 * i, 0, 30.5 + i / 1e4))) kept++;
            Check.equal(30, kept, "network fixes kept of 30");
        });
        Check.test("FixGate drops a fix from before the start, even when the wall clock was set forward", () -> {
            FixGate gate = gate(10_000);
            Check.that(!gate.keep(fix("gps", -120, 3_600_000, 30.5)), "the last known fix is dropped");
            Check.that(gate.keep(fix("gps", 0.5, 0, 30.5)), "the first new fix is kept");
        });
        Check.test("FixGate spaces fixes by the interval, with a little slack, and keeps network fixes out between GPS ones", () -> {
            Object[][] cases = {
                // provider, seconds since start, kept
                { "gps", 1.0, true },
                { "gps", 10.98, true },
                { "gps", 15.0, false },
                { "network", 21.0, false },
                { "gps", 21.5, true },
                { "network", 60.0, true },
            };
            FixGate gate = gate(10_000);
            for (Object[] c : cases) {
                boolean kept = gate.keep(fix((String) c[0], (Double) c[1], 0, 30.5 + (Double) c[1] / 1e4));
                Check.equal(c[2], kept, c[0] + " fix at " + c[1] + " s");
            }
        });
        Check.test("FixGate places a fix without a time since boot through the start", () -> {
            FixGate gate = gate(10_000);
            Location early = fix("gps", 0, -5_000, 30.5);
            early.setElapsedRealtimeNanos(0);
            Check.that(!gate.keep(early), "a fix stamped before the start on the phone's clock is dropped");
            Location late = fix("gps", 0, 2_000, 30.5);
            late.setElapsedRealtimeNanos(0);
            Check.that(gate.keep(late), "one stamped after it is kept");
        });
    }

    private static void journalWriter() throws IOException {
        File root = Files.createTempDirectory("journal-root").toFile();
        File journals = new File(root, "track_journals");
        Check.test("TrackJournalWriter refuses every path outside the files directory, and says why", () -> {
            String[] refused = {
                null,
                "",
                root.getParent() + "/elsewhere.jsonl",
                journals.getPath() + "/../../escape.jsonl",
                journals.getPath() + "/track.txt",
                "file://" + root.getParent() + "/x.jsonl",
            };
            for (String path : refused) {
                Check.that(TrackJournalWriter.inside(root, path) == null, "refused: " + path);
                Check.that(TrackJournalWriter.refusal(root, path) != null, "a reason for: " + path);
            }
            String taken = "file://" + journals.getPath() + "/abc.jsonl";
            Check.that(TrackJournalWriter.inside(root, taken) != null, "taken: " + taken);
            Check.equal(null, TrackJournalWriter.refusal(root, taken), "no reason for " + taken);
        });
        Check.test("TrackJournalWriter writes every line in order, all there once closed", () -> {
            File file = new File(journals, "order.jsonl");
            TrackJournalWriter writer = TrackJournalWriter.inside(root, file.getPath());
            List<IOException> failures = new ArrayList<>();
            Locale before = Locale.getDefault();
            // A decimal comma would make the lines unreadable to the page.
            Locale.setDefault(Locale.GERMANY);
            try {
                for (int i = 0; i < 200; i++) {
                    Location fix = fix("gps", i, 0, 30.5 + i / 1e4);
                    fix.setAltitude(12.5);
                    writer.appendInBackground(fix, failures::add);
                }
                Check.that(writer.close(10_000), "closed with every line written");
            } finally {
                Locale.setDefault(before);
            }
            List<String> lines = Files.readAllLines(file.toPath(), StandardCharsets.UTF_8);
            Check.equal(200, lines.size(), "lines");
            for (int i = 0; i < 200; i++) {
                Check.that(lines.get(i).endsWith("\"time\":" + (PHONE_START_MS + i * 1000L) + "}"), "line " + i + " in order: " + lines.get(i));
            }
            Check.that(lines.get(1).startsWith("{\"lat\":30.5001,\"lon\":114.3,\"ele\":12.5,"), "decimal points: " + lines.get(1));
            Check.equal(0, failures.size(), "failures");
            writer.appendInBackground(fix("gps", 1, 0, 30.5), failures::add);
            Check.equal(1, failures.size(), "a line after the close is reported, not thrown");
        });
        Check.test("TrackJournalWriter reports a line it cannot write, off the caller's thread, instead of throwing", () -> {
            File blocked = new File(root, "blocked");
            Files.write(blocked.toPath(), new byte[0]);
            TrackJournalWriter writer = TrackJournalWriter.inside(root, new File(blocked, "x.jsonl").getPath());
            List<IOException> failures = new ArrayList<>();
            List<String> threads = new ArrayList<>();
            writer.appendInBackground(fix("gps", 1, 0, 30.5), e -> {
                failures.add(e);
                threads.add(Thread.currentThread().getName());
            });
            Check.that(writer.close(10_000), "closed");
            Check.equal(1, failures.size(), "failures");
            Check.that(!threads.get(0).equals(Thread.currentThread().getName()), "written off the caller's thread");
        });
    }

    /** A store whose every operation fails as `failure` does, counting its emptyings. */
    private static final class FailingStore implements SecretCalls.Store {
        final RuntimeException failure;
        final boolean dropFails;
        int drops;

        FailingStore(RuntimeException failure, boolean dropFails) {
            this.failure = failure;
            this.dropFails = dropFails;
        }

        @Override
        public String get(String name) {
            throw failure;
        }

        @Override
        public void set(String name, String value) {
            throw failure;
        }

        @Override
        public void remove(String name) {
            throw failure;
        }

        @Override
        public void dropAll() {
            drops++;
            if (dropFails) throw failure;
        }
    }

    private static void secretCalls() {
        RuntimeException[] failures = {
            new ProviderException("Keystore operation failed"),
            new IllegalStateException("lock screen changed"),
            new NullPointerException("no entry"),
        };
        for (RuntimeException failure : failures) {
            String kind = failure.getClass().getSimpleName();
            Check.test("SecretCalls answers a read failing with " + kind + " as lost, and empties the store", () -> {
                FailingStore store = new FailingStore(failure, false);
                SecretCalls.Read read = SecretCalls.get(store, "session");
                Check.that(read.lost, "lost");
                Check.equal(null, read.value, "value");
                Check.equal(1, store.drops, "emptied");
                Check.that(SecretCalls.get(new FailingStore(failure, true), "session").lost, "lost, even when emptying fails too");
            });
            Check.test("SecretCalls rejects a write failing with " + kind + " instead of throwing", () -> {
                FailingStore store = new FailingStore(failure, false);
                Check.that(SecretCalls.set(store, "session", "v") != null, "set rejected");
                Check.that(SecretCalls.remove(store, "session") != null, "remove rejected");
            });
        }
        Check.test("SecretCalls answers a working store's value", () -> {
            SecretCalls.Store store = new SecretCalls.Store() {
                @Override
                public String get(String name) {
                    return "v:" + name;
                }

                @Override
                public void set(String name, String value) {}

                @Override
                public void remove(String name) {}

                @Override
                public void dropAll() {
                    throw new AssertionError("a working store is not emptied");
                }
            };
            SecretCalls.Read read = SecretCalls.get(store, "session");
            Check.equal("v:session", read.value, "value");
            Check.that(!read.lost, "not lost");
            Check.equal(null, SecretCalls.set(store, "session", "v"), "set");
        });
    }

    public static void main(String[] args) throws IOException {
        fixGate();
        journalWriter();
        secretCalls();
        Check.finish();
    }
}
