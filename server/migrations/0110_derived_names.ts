import { sql, type Migration } from 'kysely'

/**
 * Accounts made by an e-mail code were named with the part of their address before the @, which the
 * listing page and the owner's profile then showed to everyone. A name that is exactly that part of
 * the account's own address (every character, letter case included) is taken for such a copy and
 * emptied; any other name, also one the owner typed that merely resembles the address, stays.
 */
export function derivedNameMigrations(): Record<string, Migration> {
  return {
    '0110_derived_names': {
      async up(db) {
        // substr, length, replace and || mean the same on SQLite and PostgreSQL; = compares exactly on both.
        await sql`
          update users set name = ''
          where email is not null and name <> '' and replace(name, '@', '') = name
            and substr(email, 1, length(name) + 1) = name || '@'
        `.execute(db)
      },
    },
  }
}
