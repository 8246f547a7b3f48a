/** PostgREST's jwt-role-claim-key for a top-level claim: `.role`, or `."https://x/role"`. */
export function roleClaimKey(claim: string): string {
  return /^[A-Za-z0-9_$@]+$/.test(claim) ? `.${claim}` : `.${JSON.stringify(claim)}`;
}
