// Web build implementations on browser APIs. Each facility adds its line.
export async function installWebPlatform(): Promise<void> {}
