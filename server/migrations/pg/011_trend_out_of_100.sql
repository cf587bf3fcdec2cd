-- A product's trend is a score out of 100, as the app shows it (« 96/100 ») and as the seeded
-- catalogue writes it. The console once took 0 to 1000: a score above 100 can only have been
-- written on that scale, and is brought back to its score out of 100.
UPDATE products SET trend = ROUND(trend / 10.0) WHERE trend > 100;
