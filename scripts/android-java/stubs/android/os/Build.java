package android.os;
import velmo.check.Since;
@Since(1)
public class Build {
    public static class VERSION {
        /** Not a constant, as on a phone: the compiler keeps every test of it. */
        @Since(4) public static final int SDK_INT = current();
        private static int current() { throw new RuntimeException(); }
    }
    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int N = 24;
        public static final int O = 26;
        public static final int O_MR1 = 27;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
