/** The sign-up screen's code, kept out of the entry script; loaded once, by whoever asks first. */
export const loadSignUpPage = () => import("./sign-up-page");
