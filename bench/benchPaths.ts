/** The address, below the API, of the bench server's route that reads a JSON body and answers its size. */
export const BENCH_DISCARD_PATH = '/bench/discard';
