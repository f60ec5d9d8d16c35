/**
 * How long a first page that arrived still stands for the inbox without asking again. A new
 * report or an approval asks again at once (the live stream says so), so this only spares the
 * copies the shell's parts would otherwise read in the same moment: the home card's, the live
 * stream's first `ready`, a tap on the inbox just after.
 * (Without imports: the benches read it.)
 */
export const FIRST_PAGE_RECENT_MS = 5_000;
