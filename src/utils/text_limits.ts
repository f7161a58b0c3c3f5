// The longest texts the service accepts, so that editors stop over-long input while it is typed
// instead of the service refusing it afterwards as "Invalid input". Lengths count UTF-16 code
// units, as text fields do, which is never fewer than the service counts. (The publish page,
// chat and folder names keep their limits beside their editors.)

export const USERNAME_MAX_LENGTH = 20;
export const DESC_MAX_LENGTH = 100;
export const JOB_MAX_LENGTH = 100;
export const EDUCATION_MAX_LENGTH = 100;
/** The new password of a password change (the service also wants at least 8). */
export const NEW_PASSWORD_MAX_LENGTH = 128;
/** A password given to prove it is the account's own (log-in, old password). */
export const PASSWORD_MAX_LENGTH = 1024;
/** Reports of posts, comments, replies and users. */
export const REPORT_MAX_LENGTH = 1000;
export const COMMENT_MAX_LENGTH = 2000;
/** A post search; a user search takes at most 100. */
export const POST_QUERY_MAX_LENGTH = 200;
export const USER_QUERY_MAX_LENGTH = 100;
