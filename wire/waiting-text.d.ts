/** The rider's text for a wait in seconds: "< 1 min" under a minute, else whole minutes ("2 min"). */
export declare function waitingText(seconds: number): string;
