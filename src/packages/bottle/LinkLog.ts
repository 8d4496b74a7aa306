/**
 * Where the bottle's link writes its diagnostic lines: plain text, no levels. The app passes its
 * own log; a link given none says nothing. No line carries a secret: the Wi-Fi update frame (0x1F,
 * with the network's password) is logged by its size alone.
 */
export type LinkLog = (line: string) => void;

export const silentLog: LinkLog = () => undefined;
