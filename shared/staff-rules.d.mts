/**
 * Each check returns its message or undefined; username and name are judged trimmed, the password
 * exactly as typed.
 */
export declare const MSG_USERNAME: string;
export declare const MSG_PASSWORD: string;
export declare const MSG_REAL_NAME: string;
export declare function usernameProblem(username: string): string | undefined;
export declare function passwordProblem(password: string): string | undefined;
export declare function realNameProblem(name: string): string | undefined;
