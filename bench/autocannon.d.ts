// autocannon ships no types; the view-counting bench reads its result as plain data.
declare module 'autocannon';
