// Fills project 1 with the given number of entries in one statement (the bound parameter), across
// seven measuring points and a spread of dates and values: the store the benchmarks measure.
export const FILL_ENTRIES = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  INSERT INTO Entry (projectID, dateTime, value, material, name)
  SELECT 1, printf('2021-06-%02d %02d:%02d:%02d.%03d', 1 + i % 28, i % 24, i % 60, (i / 60) % 60, i % 1000),
         (i % 400) / 10.0, 'Oak', 'North wall ' || (i % 7)
  FROM n`;

// Fills project ?2 with ?1 readings, a minute apart from New Year 2021 in the order stored, under
// ?3 measuring points taken in turn ("North wall" alone when there is one), each with the meter's
// raw value and a note on every tenth: the growth bench's store, in one statement.
export const FILL_PROJECT = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?1)
  INSERT INTO Entry (projectID, dateTime, value, material, name)
  SELECT ?2, strftime('%Y-%m-%d %H:%M:%f', '2021-01-01 08:00:00', printf('+%d minutes', i)),
         8 + (i * 37 % 290) / 10.0, 'Oak',
         CASE WHEN ?3 = 1 THEN 'North wall' ELSE printf('Point %d', 1 + i % ?3) END
  FROM n`;
export const FILL_PROJECT_DETAILS = `INSERT INTO EntryDetail (entryId, note, rawValue, simulated)
  SELECT id, CASE WHEN id % 10 = 0 THEN 'damp near the window' END, id % 400, 0
  FROM Entry WHERE projectID = ?`;
