import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Which engine this project's servers use. */
    engine: 'sqlite' | 'postgres';
    /** The test cluster's maintenance database, in the postgres project. */
    postgresUrl: string | undefined;
  }
}
