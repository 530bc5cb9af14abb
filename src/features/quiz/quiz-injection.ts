/** Registers the quiz feature's objects in the service container. */
export async function initQuizFeature(): Promise<void> {}
