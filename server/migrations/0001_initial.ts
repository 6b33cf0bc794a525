/*
 * Builds the starting schema as one migration that creates each table and then the indexes its
 * lookups need. The order matters, since PostgreSQL refuses a foreign key to a table that does not
 * exist yet: users comes before sessions, states before cities, and listings before its words,
 * media and favourites. Rows that belong to a user or a listing carry cascading keys, so removing
 * the parent removes them too. Later migrations rely on the names given here: 0002 and 0020
 * replace several of these indexes.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

// Written with the schema builder only, so the same steps run on SQLite and PostgreSQL;
// the one difference is how an id column numbers itself.
type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** The first tables: accounts, sessions, listings and their media, the catalogue and places, favourites, codes and messages. */
export function initialMigrations(postgres: boolean): Record<string, Migration> {
  // SQLite numbers an integer primary key by itself, as it is the table's rowid; PostgreSQL needs
  // an identity for that. "By default" still accepts an id given in the insert, but such an insert
  // does not move the identity's sequence on, so a later automatic id can collide with it.
  const autoId: Column = postgres ? c => c.primaryKey().generatedByDefaultAsIdentity() : c => c.primaryKey()
  // Kysely's migrator runs migrations in the order of these keys and records each one by its key,
  // so a key must stay as it is once a database has run it.
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        // email_key and google_sub are unique yet may be null, and neither database treats nulls
        // as equal, so many accounts can lack them. mobile is never null: accounts without a
        // number all hold '', so a plain unique index on it would admit just one of them.
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', autoId)
          .addColumn('name', 'text', c => c.notNull().defaultTo(''))
          .addColumn('email', 'text')
          .addColumn('email_key', 'text', c => c.unique())
          .addColumn('mobile', 'text', c => c.notNull().defaultTo(''))
          .addColumn('about', 'text', c => c.notNull().defaultTo(''))
          .addColumn('profile_image', 'text', c => c.notNull().defaultTo(''))
          .addColumn('password_hash', 'text')
          .addColumn('google_sub', 'text', c => c.unique())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('users_mobile').on('users').column('mobile').execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', c => c.primaryKey())
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

        // A code is tied to a channel and an address, not to a user, so one can be stored before
        // any account exists.
        await db.schema
          .createTable('otp_codes')
          .addColumn('id', 'integer', autoId)
          .addColumn('channel', 'text', c => c.notNull())
          .addColumn('address', 'text', c => c.notNull())
          .addColumn('code_hash', 'text', c => c.notNull())
          .addColumn('tries', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        // With the date last, the newest code of one address is found without sorting.
        await db.schema.createIndex('otp_codes_address').on('otp_codes').columns(['channel', 'address', 'created_at']).execute()

        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', autoId)
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('image', 'text', c => c.notNull().defaultTo(''))
          .execute()

        await db.schema
          .createTable('states')
          .addColumn('id', 'integer', autoId)
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('code', 'text', c => c.notNull().defaultTo(''))
          .execute()

        // Coordinates may be null, which keeps an unknown position apart from a real 0.
        await db.schema
          .createTable('cities')
          .addColumn('id', 'integer', autoId)
          .addColumn('state_id', 'integer', c => c.notNull().references('states.id').onDelete('cascade'))
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('latitude', 'real')
          .addColumn('longitude', 'real')
          .execute()
        await db.schema.createIndex('cities_state').on('cities').columns(['state_id', 'name']).execute()

        // catogry has no foreign key, so deleting a category leaves its listings in place. price
        // is text and compares by character, '900' after '1000'; price_value is a number, compares
        // by amount and may be null. Dates are text as well, so the indexes below follow time only
        // while all dates share one format that sorts as text.
        await db.schema
          .createTable('listings')
          .addColumn('id', 'integer', autoId)
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('catogry', 'integer')
          .addColumn('title', 'text', c => c.notNull().defaultTo(''))
          .addColumn('discription', 'text', c => c.notNull().defaultTo(''))
          .addColumn('property_type', 'text', c => c.notNull().defaultTo(''))
          .addColumn('bedroom', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('bathroom', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('plot_area', 'text', c => c.notNull().defaultTo(''))
          .addColumn('carpat_area', 'text', c => c.notNull().defaultTo(''))
          .addColumn('length', 'text', c => c.notNull().defaultTo(''))
          .addColumn('breath', 'text', c => c.notNull().defaultTo(''))
          .addColumn('facing', 'text', c => c.notNull().defaultTo(''))
          .addColumn('project_name', 'text', c => c.notNull().defaultTo(''))
          .addColumn('price', 'text', c => c.notNull().defaultTo(''))
          .addColumn('price_value', 'real')
          .addColumn('address', 'text', c => c.notNull().defaultTo(''))
          .addColumn('city', 'text', c => c.notNull().defaultTo(''))
          .addColumn('city_key', 'text', c => c.notNull().defaultTo(''))
          .addColumn('state', 'text', c => c.notNull().defaultTo(''))
          .addColumn('state_key', 'text', c => c.notNull().defaultTo(''))
          .addColumn('zip', 'text', c => c.notNull().defaultTo(''))
          .addColumn('area', 'text', c => c.notNull().defaultTo(''))
          .addColumn('locality', 'text', c => c.notNull().defaultTo(''))
          .addColumn('is_premium', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('create_date', 'text', c => c.notNull())
          .execute()
        // In these indexes the columns matched by equality come first and create_date last, so the
        // rows of one status are already in date order and can be read from the newest end until a
        // page is full.
        await db.schema.createIndex('listings_status_date').on('listings').columns(['status', 'create_date']).execute()
        await db.schema.createIndex('listings_premium').on('listings').columns(['status', 'is_premium', 'create_date']).execute()
        await db.schema.createIndex('listings_category').on('listings').columns(['catogry', 'status', 'create_date']).execute()
        await db.schema.createIndex('listings_city').on('listings').columns(['city_key', 'status', 'create_date']).execute()
        await db.schema.createIndex('listings_state').on('listings').columns(['state_key', 'status', 'create_date']).execute()
        await db.schema.createIndex('listings_user').on('listings').columns(['user_id', 'create_date']).execute()

        // A word that occurs twice in a listing is stored once, as the primary key covers word,
        // date and listing.
        await db.schema
          .createTable('listing_words')
          .addColumn('word', 'text', c => c.notNull())
          .addColumn('listing_id', 'integer', c => c.notNull().references('listings.id').onDelete('cascade'))
          // The listing's create_date, so a word's matches are sorted newest first from the index alone.
          .addColumn('create_date', 'text', c => c.notNull())
          .addPrimaryKeyConstraint('listing_words_pk', ['word', 'create_date', 'listing_id'])
          .execute()
        // Lets a search check "does this listing have a word starting with …" from the index alone.
        await db.schema.createIndex('listing_words_listing_word').on('listing_words').columns(['listing_id', 'word']).execute()

        await db.schema
          .createTable('listing_media')
          .addColumn('id', 'integer', autoId)
          .addColumn('listing_id', 'integer', c => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('kind', 'text', c => c.notNull())
          .addColumn('media_key', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
        await db.schema.createIndex('listing_media_listing').on('listing_media').columns(['listing_id', 'kind', 'id']).execute()

        await db.schema
          .createTable('favourites')
          .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('listing_id', 'integer', c => c.notNull().references('listings.id').onDelete('cascade'))
          .addColumn('created_at', 'text', c => c.notNull())
          .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'listing_id'])
          .execute()
        // The primary key starts with user_id, so finding the favourites of one listing, as its
        // cascading delete must, needs an index of its own.
        await db.schema.createIndex('favourites_listing').on('favourites').column('listing_id').execute()

        // The id is not an autoId here: on PostgreSQL an insert must name the page's id.
        await db.schema
          .createTable('pages')
          .addColumn('id', 'integer', c => c.primaryKey())
          .addColumn('page_contant', 'text', c => c.notNull())
          .execute()

        // Recipient and body are stored by value with no key to users, so deleting an account
        // leaves its messages here.
        await db.schema
          .createTable('outbox')
          .addColumn('id', 'integer', autoId)
          .addColumn('channel', 'text', c => c.notNull())
          .addColumn('recipient', 'text', c => c.notNull())
          .addColumn('body', 'text', c => c.notNull())
          .addColumn('created_at', 'text', c => c.notNull())
          .execute()
      },
    },
  }
}
