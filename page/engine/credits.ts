// Credit amounts for display. Amounts are cut toward minus infinity on their decimal text, not on the binary value:
// -0.07 is stored as -0.07000000000000000666, and flooring that in binary would show -0.08.

/** A balance, price or usage in credits, in the user's locale (or the one given). */
export function formatCredits(amount: number, locale?: string): string {
  if (!Number.isFinite(amount)) return "0";
  const size = Math.abs(amount);
  if (size >= 1000) {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(floorDecimal(amount, 0).units);
  }
  if (size >= 0.1 || amount === 0) {
    const { units } = floorDecimal(amount, 1);
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(Number(units) / 10);
  }
  return floorDecimal(amount, 2).text;
}

/** The amount cut to `digits` decimals toward minus infinity: as a count of 10^-digits units, and as plain text. */
function floorDecimal(amount: number, digits: number): { units: bigint; text: string } {
  const negative = amount < 0;
  const [whole = "0", fraction = ""] = plainDecimal(Math.abs(amount)).split(".");
  let units = BigInt(whole + fraction.slice(0, digits).padEnd(digits, "0"));
  if (negative && /[1-9]/.test(fraction.slice(digits))) units += 1n;
  if (negative) units = -units;
  const magnitude = (units < 0n ? -units : units).toString().padStart(digits + 1, "0");
  const sign = units < 0n ? "-" : "";
  const text = digits === 0 ? sign + magnitude : `${sign}${magnitude.slice(0, -digits)}.${magnitude.slice(-digits)}`;
  return { units, text };
}

/** The shortest decimal text of a non-negative number, without an exponent. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, head = "", tail = "", exp = "0"] = match;
  const digits = head + tail;
  const point = head.length + Number(exp);
  if (point <= 0) return `0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + "0".repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}
