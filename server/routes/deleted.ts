/** Deletes answer 200 with a small body: some clients accept 200 only, never 204. */
export const deleted = (id: number) => ({ ok: true, id });
