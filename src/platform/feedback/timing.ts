/** How long a dialog's buttons take no tap after it opens: its opening animation (300 ms) and a little more. */
export const DIALOG_ARM_MS = 350
