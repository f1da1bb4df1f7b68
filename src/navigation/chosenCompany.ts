/**
 * The company a user's list settles on: the stored one while it is still in the
 * list (a stored id from another account, or of a company since left, is not),
 * otherwise the first; none for an empty list.
 */
export function chosenCompanyId(companies: readonly { _id: unknown }[], stored: string | null): string | null {
  if (companies.length === 0) return null
  if (stored !== null && companies.some((company) => String(company._id) === stored)) return stored
  return String(companies[0]._id)
}
