-- The order of a customer search's matches, by row id: a search sorts its matches by the name's
-- key before it takes a page, and this narrow index gives each match's sort key without reading
-- its whole row. (PostgreSQL sorts its matches from its own trigram search and needs none.)
CREATE INDEX IF NOT EXISTS customers_search_order ON customers (id, full_name_key, name);
