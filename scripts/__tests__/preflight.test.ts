// What the native check says at once when the machine lacks the JDK or Debian's apt.
export {};

/**
 * Follows the result of Node's `spawnSync`: a program that could not be started has a null
 * `status` and an `error`, not an exit code.
 */
type Result = { status: number | null; stdout?: string; stderr?: string; error?: Error };
const { missingTools, majorVersion } = require('../android/preflight.js') as {
  /**
   * The probe is passed in so that the tests can imitate a machine without starting programs. Null
   * means that nothing is missing; otherwise the string is the one complete line to show.
   */
  missingTools(probe: (cmd: string, args: string[]) => Result, needApt: boolean): string | null;
  majorVersion(text: string): number | null;
};

/** A machine with these programs: name -> what `-version` prints (to stderr, as Java does). */
function machine(programs: Record<string, string>) {
  // The arguments are ignored: a listed program succeeds whatever it is asked, and one not listed
  // fails as `spawnSync` does for an unknown command.
  return (cmd: string): Result =>
    cmd in programs ? { status: 0, stdout: '', stderr: programs[cmd] } : { status: null, error: new Error(`spawnSync ${cmd} ENOENT`) };
}

const JDK17 = { java: 'openjdk version "17.0.9" 2023-10-17', javac: 'javac 17.0.9' };
const APT = { 'apt-get': 'apt 2.6.1 (amd64)', 'dpkg-deb': 'Debian dpkg-deb 1.21.22' };

describe('the native check on a machine without its tools', () => {
  // `needApt` is false once the Android tools are fetched, and then missing apt programs do not
  // matter. With it true and no programs, both needs are joined into one line.
  it.each([
    ['a JDK 17 and apt', { ...JDK17, ...APT }, true, null],
    ['a JDK 21, the tools fetched already', { java: 'openjdk version "21.0.2"', javac: 'javac 21.0.2' }, false, null],
    ['nothing', {}, true, 'needs a JDK 17 or later (no java or javac on PATH), and Debian\'s apt-get and dpkg-deb to fetch its Android tools once (not on PATH); see README, "The two commands"'],
    ['a Java runtime only', { java: JDK17.java, ...APT }, true, 'needs a JDK 17 or later, not only a Java runtime (no javac on PATH); see README, "The two commands"'],
    ['a JDK 11', { java: 'openjdk version "11.0.21"', javac: 'javac 11.0.21', ...APT }, true, 'needs a JDK 17 or later (found 11); see README, "The two commands"'],
    ['a JDK 8', { java: 'java version "1.8.0_392"', javac: 'javac 1.8.0_392' }, false, 'needs a JDK 17 or later (found 8); see README, "The two commands"'],
    ['no dpkg-deb while the tools are still to fetch', { ...JDK17, 'apt-get': APT['apt-get'] }, true, 'needs Debian\'s dpkg-deb to fetch its Android tools once (not on PATH); see README, "The two commands"'],
    ['no apt once the tools are fetched', { ...JDK17 }, false, null],
  ])('with %s', (what, programs, needApt, line) => {
    expect(missingTools(machine(programs), needApt)).toBe(line);
  });

  it('reads the versions Java prints', () => {
    // Java up to 8 prints its major version second, so `1.8.0_392` gives 8, while `17.0.9` gives
    // 17. Text without a version gives null, not 0.
    expect(['openjdk version "17.0.9" 2023-10-17', 'javac 21', 'java version "1.8.0_392"', 'no version here'].map(majorVersion)).toEqual([17, 21, 8, null]);
  });
});
