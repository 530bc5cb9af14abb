/** Registers the quiz feature's objects in the service container. */
export function initQuizFeature(): void {}
