// Stops at once, with the version needed, when this Node.js is older than the
// project's `engines` range, before a tool fails somewhere inside with a stack
// trace. It must run on any old Node.js, so it is plain old JavaScript: var,
// function, string concatenation; nothing newer.
//
// The range is read from package.json and may be a list of alternatives joined
// by "||", each ">=A.B.C" or "^A.B.C" (versions may drop their trailing parts).

var path = require('path');

function parseVersion(text) {
  var match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  if (match === null) return null;
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

function compare(a, b) {
  for (var i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

/** The alternatives of a range: { caret, version }, or null when the range has another form. */
function parseRange(range) {
  var parts = range.split('||');
  var alternatives = [];
  for (var i = 0; i < parts.length; i++) {
    var match = /^\s*(>=|\^)\s*(\S+)\s*$/.exec(parts[i]);
    var version = match === null ? null : parseVersion(match[2]);
    if (version === null) return null;
    alternatives.push({ caret: match[1] === '^', version: version });
  }
  return alternatives;
}

function satisfies(version, alternative) {
  if (compare(version, alternative.version) < 0) return false;
  return !alternative.caret || version[0] === alternative.version[0];
}

function describe(alternative) {
  var v = alternative.version;
  var shown = v[2] === 0 ? (v[1] === 0 ? String(v[0]) : v[0] + '.' + v[1]) : v.join('.');
  return alternative.caret ? shown + ' or a later ' + v[0] + '.x' : shown + ' or later';
}

/** Null when `current` is in `range`, else the message that names the version needed. */
function nodeVersionProblem(current, range) {
  var alternatives = parseRange(range);
  var version = parseVersion(current);
  if (alternatives === null || version === null) {
    return 'Cannot compare Node.js ' + current + ' with the range "' + range + '" of package.json\'s engines.';
  }
  for (var i = 0; i < alternatives.length; i++) {
    if (satisfies(version, alternatives[i])) return null;
  }
  var wanted = alternatives.map(describe);
  var last = wanted.pop();
  var needed = wanted.length === 0 ? last : wanted.join(', ') + (wanted.length > 1 ? ',' : '') + ' or ' + last;
  return (
    'Sapora needs Node.js ' +
    needed +
    ' (package.json: "' +
    range +
    '"); this is Node.js ' +
    current +
    '. Install a newer Node.js (https://nodejs.org) and run the command again.'
  );
}

module.exports = { nodeVersionProblem: nodeVersionProblem };

if (require.main === module) {
  var range = require(path.join(__dirname, '..', 'package.json')).engines.node;
  var problem = nodeVersionProblem(process.versions.node, range);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}
