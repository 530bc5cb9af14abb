/** Registers the course feature's objects in the service container. */
export async function initCourseFeature(): Promise<void> {}
