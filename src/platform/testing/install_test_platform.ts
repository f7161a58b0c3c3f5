// Installs the in-memory implementation of every platform facility. Each facility adds its own
// line here.
export function installTestPlatform(): void {}
