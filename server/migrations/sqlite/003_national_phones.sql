-- A national Niger number (exactly 8 digits) was stored as typed, so "90 11 22 33" and
-- "+227 90 11 22 33" could open two accounts. Numbers are now stored in full: the country code of
-- the setting PHONE_COUNTRY_CODE, then the digits. An account moves to the full form only where no
-- account holds that form yet; where both exist neither changes (money is never merged here) and
-- the staff tool's `users` shows the pair. A made-up e-mail built on the old digits follows its phone.
UPDATE users
   SET email = CASE
         WHEN email = phone || (SELECT value FROM migration_settings WHERE key = 'phone_email_suffix')
          AND NOT EXISTS (
            SELECT 1 FROM users AS other
             WHERE lower(other.email) = (SELECT value FROM migration_settings WHERE key = 'phone_country_code')
                                        || users.phone
                                        || (SELECT value FROM migration_settings WHERE key = 'phone_email_suffix'))
         THEN (SELECT value FROM migration_settings WHERE key = 'phone_country_code')
              || phone
              || (SELECT value FROM migration_settings WHERE key = 'phone_email_suffix')
         ELSE email
       END,
       phone = (SELECT value FROM migration_settings WHERE key = 'phone_country_code') || phone
 WHERE length(phone) = 8
   AND NOT EXISTS (
     SELECT 1 FROM users AS held
      WHERE held.phone = (SELECT value FROM migration_settings WHERE key = 'phone_country_code') || users.phone);
