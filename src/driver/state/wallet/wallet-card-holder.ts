/** The name and card-number tail printed on the balance card. */
export function walletCardHolder(
  fullName: string | undefined,
  phone: string | undefined,
  brand: string,
): { name: string; tail: string | undefined } {
  const name = fullName?.trim() ?? '';
  const number = phone ?? '';
  return { name: name === '' ? brand : fullName!, tail: number.length > 3 ? number.slice(-4) : undefined };
}
