package cn.lanteo.app;

import java.util.ArrayList;
import java.util.List;

/** A small runner for the JVM tests: no test library is to be had here. */
final class Check {

    interface Case {
        void run() throws Exception;
    }

    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    private Check() {}

    static void test(String name, Case body) {
        try {
            body.run();
            passed += 1;
            System.out.println("ok " + name);
        } catch (Throwable e) {
            failures.add(name);
            System.out.println("FAILED " + name + ": " + e);
        }
    }

    static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }

    static void that(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    /** Prints the sum and ends the JVM with its outcome. */
    static void finish() {
        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
