// Types of lint-workflows.mjs, for the tests that lint the workflows.
export declare const WORKFLOWS_DIR: string;
export declare function lintWorkflow(text: string, path: string): Promise<string[]>;
export declare function lintWorkflows(dir?: string): Promise<{ files: number; findings: string[] }>;
