// Fills project 1 with the given number of entries in one statement (the bound parameter), across
// seven measuring points and a spread of dates and values: the store the benchmarks measure.
export const FILL_ENTRIES = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  INSERT INTO Entry (projectID, dateTime, value, material, name)
  SELECT 1, printf('2021-06-%02d %02d:%02d:%02d.%03d', 1 + i % 28, i % 24, i % 60, (i / 60) % 60, i % 1000),
         (i % 400) / 10.0, 'Oak', 'North wall ' || (i % 7)
  FROM n`;
