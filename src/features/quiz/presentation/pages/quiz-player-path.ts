/** The practice player's location; its extra is the quiz as JSON text. */
export const QUIZ_PLAYER_PATH = "/quiz/player";
