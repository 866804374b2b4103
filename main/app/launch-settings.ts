/**
 * The memory settings the back end is started with. Neither can be set once the process runs:
 * the C library reads its own when the process starts, and V8 sizes its young generation when
 * its heap is made. So they are part of the command that starts it: package.json's `start`
 * script (which README's run command calls) writes them out, and the tests and benches start the
 * back end with these (e2e/window-app.ts `launchBackEnd`); e2e/launch-settings.test.ts holds the
 * two together.
 */

/**
 * Node's options. A young generation of at most 2 MB a half (V8's own default grows to 16 MB):
 * once grown, V8 keeps it whole while the back end waits, about 25 MB of pages holding nothing.
 */
export const BACK_END_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];

/**
 * The environment, for glibc's allocator (other C libraries ignore it):
 * - `MALLOC_ARENA_MAX`: glibc gives each thread that allocates a pool of its own (up to eight per
 *   core) and keeps what a pool once held after its thread has ended, so every worker that ran
 *   (an archive year read, a file's text taken out) left 20 MB or more behind; two pools serve
 *   all the threads.
 * - `MALLOC_MMAP_THRESHOLD_`: a block of 64 kB or more is mapped on its own and given back to
 *   the system when freed. Without it glibc raises that size each time such a block is freed,
 *   so the blocks an archive year comes and is handed over in (64 kB to 2 MB) came to stay in
 *   the heap, tens of MB of it held after the import.
 */
export const BACK_END_ENV: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '65536',
};
