// Types of build-helper.mjs, for the tests that build the helper and its portable core.
export declare const CROSS_COMPILER: string;
export declare const NATIVE_COMPILER: string;
export declare const HELPER_OUTPUT: string;
export declare function buildHelper(options?: {
  output?: string;
  testVariants?: boolean;
}): Promise<void>;
/** driver: a test program in native/audio-capture/test; core-test.cpp by default. */
export declare function buildCoreTest(output: string, driver?: string): Promise<void>;
export declare const LINUX_HELPER_OUTPUT: string;
export declare function buildLinuxHelper(options?: { output?: string }): Promise<void>;
export declare function buildWindowHolder(output: string): Promise<void>;
