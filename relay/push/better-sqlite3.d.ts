// The parts of better-sqlite3 the sender's store uses.
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
    }
    interface Statement<Row = unknown> {
      run(...params: unknown[]): RunResult;
      /**
       * Gives the first row, or undefined when the query matches none, so callers must handle the
       * missing row.
       */
      get(...params: unknown[]): Row | undefined;
      all(...params: unknown[]): Row[];
    }
    interface Database {
      prepare<Row = unknown>(source: string): Statement<Row>;
      exec(source: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      /**
       * Only wraps run: calling the returned function opens the transaction, commits when run
       * returns and rolls back when it throws.
       */
      transaction<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R;
      close(): void;
    }
  }
  const Database: new (file: string, options?: { timeout?: number }) => Database.Database;
  export = Database;
}
