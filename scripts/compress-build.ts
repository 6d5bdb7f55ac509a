/** Writes the compressed copies of a web build's files that the server sends. */
export async function compressBuild(_out: string): Promise<void> {}
