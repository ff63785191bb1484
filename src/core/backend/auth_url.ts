/** The auth API's root under `backendUrl`. */
export function authUrlOf(backendUrl: string): string {
  return `${backendUrl}/auth/v1`;
}
