// How the app applies the updates that follow its start (the lists arriving, the stored
// preferences read back): they change a whole screen, so where the renderer can, it draws them
// in slices that leave the main thread free between them.

/** Runs `update`, whose state changes React may then render in slices. */
export type LaterUpdate = (update: () => void) => void;
