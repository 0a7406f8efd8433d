// What the native check needs of the machine beyond Node and npm: a JDK 17 or later (java and
// javac), and, while its Android tools are not fetched yet, Debian's apt-get and dpkg-deb.
'use strict';

const MIN_JDK = 17;

/** The major version in `java -version` / `javac -version` output ("17.0.9", "1.8.0_392", "21"). */
function majorVersion(text) {
  const m = /(?:version "|javac )(\d+)(?:\.(\d+))?/.exec(text);
  if (!m) {
    return null;
  }
  return m[1] === '1' && m[2] ? Number(m[2]) : Number(m[1]);
}

/**
 * One line naming what is missing, or null when nothing is. `probe(cmd, args)` runs a program and
 * gives { status, stdout, stderr, error } as spawnSync does; `needApt`: the Android tools still have
 * to be fetched.
 */
function missingTools(probe, needApt) {
  const missing = [];
  const versionOf = cmd => {
    const r = probe(cmd, ['-version']);
    if (r.error || r.status !== 0) {
      return { found: false };
    }
    return { found: true, major: majorVersion(`${r.stdout ?? ''}${r.stderr ?? ''}`) };
  };
  const java = versionOf('java');
  const javac = versionOf('javac');
  if (!java.found && !javac.found) {
    missing.push(`a JDK ${MIN_JDK} or later (no java or javac on PATH)`);
  } else if (!javac.found) {
    missing.push(`a JDK ${MIN_JDK} or later, not only a Java runtime (no javac on PATH)`);
  } else if (!java.found) {
    missing.push(`a JDK ${MIN_JDK} or later (no java on PATH)`);
  } else if (!(javac.major >= MIN_JDK) || !(java.major >= MIN_JDK)) {
    const found = javac.major ?? java.major ?? 'an unknown version';
    missing.push(`a JDK ${MIN_JDK} or later (found ${found})`);
  }
  if (needApt) {
    const absent = ['apt-get', 'dpkg-deb'].filter(cmd => {
      const r = probe(cmd, ['--version']);
      return Boolean(r.error) || r.status !== 0;
    });
    if (absent.length > 0) {
      missing.push(`Debian's ${absent.join(' and ')} to fetch its Android tools once (not on PATH)`);
    }
  }
  return missing.length === 0 ? null : `needs ${missing.join(', and ')}; see README, "The two commands"`;
}

module.exports = { MIN_JDK, majorVersion, missingTools };
