declare module 'systeminformation/lib/util' {
  /** Runs a command in the library's PowerShell (the kept one while `powerShellStart` holds it); '' when it failed. */
  export function powerShell(command: string): Promise<string>;
}
