export async function seedIfEmpty() {
  return false
}
