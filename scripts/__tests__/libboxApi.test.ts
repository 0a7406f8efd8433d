// The libbox stubs against libbox's Go API: reading the Go sources into the listing, gomobile's
// rules from the listing to Java, and the check of the stubs.
export {};

type Listing = unknown;
/**
 * throws stands for a Go error result, which Java sees as a checked exception instead of a return
 * value. value is set for constants and left undefined otherwise.
 */
type JavaClass = { kind: string; interfaces: string[]; members: Map<string, { name: string; desc: string; isStatic: boolean; throws: boolean; value?: unknown }> };
/**
 * lookup is how the reader gets at constants of other packages: it receives the import path, the
 * qualifier used in the source and the constant's name.
 */
const go = require('../android/goApi.js') as {
  buildTags(opts: { goos: string; goarch: string; tags?: string[] }): Set<string>;
  fileApplies(name: string, text: string, tags: Set<string>): boolean;
  parseFile(text: string): unknown;
  evaluateConstants(files: unknown[], lookup: (path: string | null, qualifier: string, name: string) => unknown): { constant(name: string): { type: string; value: unknown } };
  packageApi(files: unknown[], lookup: (path: string | null, qualifier: string, name: string) => unknown): unknown[];
};
const lib = require('../android/libboxApi.js') as {
  formatListing(api: unknown[]): string;
  parseListing(text: string): Listing;
  lowerFirst(name: string): string;
  javaMethodName(name: string): string;
  javaApi(listing: Listing): Map<string, JavaClass>;
  readDescribe(text: string): unknown[];
  checkLibboxStubs(stubs: unknown[], expected: Map<string, JavaClass>, tag: string): string[];
};

describe('reading the Go package', () => {
  // An android build also satisfies the linux and unix tags, as in Go itself. That is why
  // tun_linux.go applies and a file marked !unix does not.
  const android = go.buildTags({ goos: 'android', goarch: 'arm64', tags: ['with_gvisor'] });
  it.each([
    ['plain.go', '', true],
    ['tun_linux.go', '', true],
    ['tun_android.go', '', true],
    ['tun_darwin.go', '', false],
    ['tun_windows_arm64.go', '', false],
    ['tun_linux_amd64.go', '', false],
    ['plain_test.go', '', false],
    ['log.go', '//go:build darwin || linux\n\npackage libbox', true],
    ['stub.go', '// a comment first\n//go:build !unix\n\npackage libbox', false],
    ['gvisor.go', '//go:build with_gvisor && !(ios || windows)\npackage libbox', true],
    ['late.go', 'package libbox\n//go:build windows', true],
  ])('%s %j: compiled for Android is %s', (name, text, applies) => {
    // File name and build line both have to agree with the tags. tun_linux_amd64.go fails on its
    // architecture, _test files are left out, and a build line after the package clause is an
    // ordinary comment, so late.go applies.
    expect(go.fileApplies(name, text, android)).toBe(applies);
  });

  // One package in two files: what gomobile sees of it.
  const files = [
    `package libbox

import "net"

type Options struct {
	BasePath, TempPath string \`json:"path"\`
	Port     int32
	Tags     []string
	Conn     net.Conn
	inner    int32
	pauseFields
}

type pauseFields struct{ timer int64 }

func (p *pauseFields) Pause() {}
func (p pauseFields) Wake(delay int64) (ok bool, err error) { return }

type Iterator interface {
	Next() string
	HasNext() bool
}

type Sized interface {
	Iterator
	Len() int32
}

type Level int32

type list[T any] struct{ items []T }

func NewOptions(base string, port int32) (*Options, error) { return &Options{}, nil }

func (o *Options) Open(paths ...string) error { return nil }

func Run(handler func(int) error, a, b string, _ []byte) (n int, err error) {
	if x := map[string]int{"{": 1}; x != nil {
		return 0, nil
	}
	return
}

func Map[T any](v T) T { return v }
`,
    `package libbox

import C "example.com/box/constant"

const (
	CommandLog int32 = iota
	CommandStatus
	_
	CommandClose
)

const (
	StateAll = iota * 10
	StateActive
	Name     = "box" + "-x"
	Letter   = 'a' + 1
	Mask     = 1<<4 | 0x3
	TypeWIFI = int32(C.TypeWIFI)
	Debug    Level = 2
)

var Current *Options
`,
  ];
  // The assertion inside makes any other lookup fail the test, so names of the package itself have
  // to be resolved without it. The returned type is InterfaceType, yet the listing shows int32,
  // because the source converts the value with int32(...).
  const lookup = (path: string | null, qualifier: string, name: string) => {
    expect([path, qualifier, name]).toEqual(['example.com/box/constant', 'C', 'TypeWIFI']);
    return { type: 'InterfaceType', value: BigInt(3) };
  };

  it('lists its exported API as the listing has it', () => {
    // Both files go in together, since a package's declarations may be spread over files. The
    // unexported pauseFields is not listed, but its methods Pause and Wake are promoted to
    // Options, while the fields inner and timer disappear.
    const api = go.packageApi(files.map(f => go.parseFile(f)), lookup);
    // Worked values: the blank name uses up iota 2, so CommandClose is 3; StateActive is 1 * 10;
    // Letter is 97 + 1 = 98; Mask is 16 | 3 = 19. Fields keep their source order, because it is
    // part of a struct, whereas types, methods, functions and constants are sorted by name.
    expect(lib.formatListing(api)).toBe(`type Iterator interface
method Iterator.HasNext() bool
method Iterator.Next() string
type Level int32
type Options struct
field Options.BasePath string
field Options.TempPath string
field Options.Port int32
field Options.Tags []string
field Options.Conn net.Conn
method Options.Open(...string) error
method Options.Pause()
method Options.Wake(int64) (bool, error)
type Sized interface
method Sized.HasNext() bool
method Sized.Len() int32
method Sized.Next() string
func Map[generic](T) T
func NewOptions(string, int32) (*Options, error)
func Run(func(int) error, string, string, []byte) (int, error)
const CommandClose int32 = 3
const CommandLog int32 = 0
const CommandStatus int32 = 1
const Debug Level = 2
const Letter untyped rune = 98
const Mask untyped int = 19
const Name untyped string = "box-x"
const StateActive untyped int = 10
const StateAll untyped int = 0
const TypeWIFI int32 = 3
var Current *Options
`);
  });

  it('says where it cannot read a file', () => {
    expect(() => go.parseFile('package libbox\n\nfunc (a, b *T) M() {}')).toThrow('line 3: a method has one receiver');
    expect(() => go.parseFile('package libbox\nconst X')).toThrow('line 2: a constant without a value');
  });
});

// A listing in small, in the form android/check/libbox-api.txt has.
const LISTING = lib.parseListing(`# comment
package libbox v1.12.24
type BoxService struct
method BoxService.Start() error
method BoxService.Wake()
method BoxService.UIDByName(string) (int32, error)
method BoxService.Raw() []byte
method BoxService.Lines() []string
method BoxService.Conn() net.Conn
type SetupOptions struct
field SetupOptions.BasePath string
field SetupOptions.IsTVOS bool
field SetupOptions.Size int
field SetupOptions.Tags []string
field SetupOptions.Level Level
field SetupOptions.Inner Inner
type Inner struct
type Level int32
type Counter struct
type Iterator interface
method Iterator.HasNext() bool
method Iterator.Next() *SetupOptions
type More interface
method More.HasNext() bool
type StringIterator interface
method StringIterator.HasNext() bool
method StringIterator.Len() int32
method StringIterator.Next() string
type Libbox struct
type Alias = StringIterator
func NewService(string, Alias) (*BoxService, error)
func NewCounter(int32) *Counter
func NewCounterFrom(string) *Counter
func URLTest(string) error
func New() *Inner
func Setup(*SetupOptions) error
func Level2() Level
const InterfaceTypeWIFI int32 = 0
const StateAll untyped int = 7
const Name untyped string = "box"
const Letter untyped rune = 98
const Debug Level = 2
var Current *SetupOptions
`);

describe("gomobile's rules", () => {
  it.each([
    ['Start', 'start'],
    ['UIDByPackageName', 'uidByPackageName'],
    ['URLTest', 'urlTest'],
    ['ID', 'id'],
    ['X', 'x'],
    ['NeedWIFIState', 'needWIFIState'],
    ['New', 'new_'],
    ['Switch', 'switch_'],
  ])('names the Go function %s %s in Java', (goName, java) => {
    // A leading run of capitals is lowered up to the letter that begins the next word:
    // UIDByPackageName becomes uidByPackageName and URLTest becomes urlTest. Later runs stay, as
    // in needWIFIState. A result that is a Java keyword, such as new or switch, gets an
    // underscore.
    expect(lib.javaMethodName(goName)).toBe(java);
  });

  // Built once from the small listing and read by all tests of this block, which do not change it.
  const api = lib.javaApi(LISTING);
  // Renders each member as one line, with its descriptor, throws and constant value, so that a
  // whole class compares as a list of strings. The filter removes members that do not come from
  // the Go listing, and sorting makes the map's order irrelevant. Each expected list therefore has
  // to be in sorted order.
  const members = (name: string) => [...api.get(`io/nekohasekai/libbox/${name}`)!.members.values()]
    .filter(m => !['equals', 'hashCode', 'toString', 'incRefnum', 'touch'].includes(m.name))
    .map(m => `${m.isStatic ? 'static ' : ''}${m.name} ${m.desc}${m.throws ? ' throws' : ''}${m.value !== undefined ? ` = ${String(m.value)}` : ''}`)
    .sort();

  it('makes a struct a class of its supported fields and methods', () => {
    expect(members('BoxService')).toEqual(['<init> ()V', 'raw ()[B', 'start ()V throws', 'uidByName (Ljava/lang/String;)I throws', 'wake ()V']);
    // Go's int becomes a Java long (J). Tags, Level and Inner are dropped: a string slice, a named
    // integer and a struct held by value are not supported as fields. Each remaining field yields
    // a getter and a setter.
    expect(members('SetupOptions')).toEqual([
      '<init> ()V',
      'getBasePath ()Ljava/lang/String;',
      'getIsTVOS ()Z',
      'getSize ()J',
      'setBasePath (Ljava/lang/String;)V',
      'setIsTVOS (Z)V',
      'setSize (J)V',
    ]);
  });

  it("makes the package's functions, constants and variables static members of Libbox", () => {
    // Untyped integer constants become long and an untyped rune becomes int. The constant Debug
    // and the function Level2 are absent, as both involve the named type Level. The alias in
    // NewService is resolved, so its parameter is a StringIterator.
    expect(members('Libbox')).toEqual([
      'static InterfaceTypeWIFI I = 0',
      'static Letter I = 98',
      'static Name Ljava/lang/String; = box',
      'static StateAll J = 7',
      'static getCurrent ()Lio/nekohasekai/libbox/SetupOptions;',
      'static newCounter (I)Lio/nekohasekai/libbox/Counter;',
      'static newCounterFrom (Ljava/lang/String;)Lio/nekohasekai/libbox/Counter;',
      'static newService (Ljava/lang/String;Lio/nekohasekai/libbox/StringIterator;)Lio/nekohasekai/libbox/BoxService; throws',
      'static new_ ()Lio/nekohasekai/libbox/Inner;',
      'static setCurrent (Lio/nekohasekai/libbox/SetupOptions;)V',
      'static setup (Lio/nekohasekai/libbox/SetupOptions;)V throws',
      'static urlTest (Ljava/lang/String;)V throws',
    ]);
  });

  it('gives a struct the constructors of its NewX functions, but none that takes a lone int32', () => {
    // NewCounter(int32) stays a static function of Libbox but gives no constructor; only the
    // String variant does. Having that one, Counter gets no empty constructor, unlike BoxService,
    // whose NewService does not match the struct's name.
    expect(members('Counter')).toEqual(['<init> (Ljava/lang/String;)V']);
    // The function New returns an *Inner but does not carry the struct's name, so Inner keeps its
    // default constructor.
    expect(members('Inner')).toEqual(['<init> ()V']);
    // The package's static members already occupy the class name Libbox. The Go struct of the same
    // name is moved to Libbox_, or the two would collide.
    expect(api.has('io/nekohasekai/libbox/Libbox_')).toBe(true);
  });

  it('makes an interface one of its methods, extending the smaller ones it satisfies', () => {
    expect(members('StringIterator')).toEqual(['hasNext ()Z', 'len ()I', 'next ()Ljava/lang/String;']);
    // More has just HasNext() bool, which StringIterator also has, so it becomes a parent.
    // Iterator does not, although the method names match: its Next returns *SetupOptions and not a
    // string.
    expect(api.get('io/nekohasekai/libbox/StringIterator')!.interfaces).toEqual(['io/nekohasekai/libbox/More']);
    expect(api.get('io/nekohasekai/libbox/Iterator')!.interfaces).toEqual(['io/nekohasekai/libbox/More']);
    // A named integer type leaves no Java class behind, which is why members that use Level had to
    // be dropped above.
    expect(api.has('io/nekohasekai/libbox/Level')).toBe(false);
  });
});

describe('the check of the libbox stubs', () => {
  const api = lib.javaApi(LISTING);
  // StubTool's describe output of stub classes
  const stub = (lines: string) => lib.readDescribe(lines.trim().split('\n').map(l => l.trim()).join('\n'));
  // The stubs are partial on purpose: BoxService leaves out raw and uidByName, and Libbox has a
  // few of its members. That is allowed for classes, while an interface has to be complete, since
  // app code implements it. Access flags are hexadecimal: 31 is a public final class and 601 an
  // interface.
  const good = `class io/nekohasekai/libbox/BoxService java/lang/Object 31 -
    member <init> ()V - 1 -
    member start ()V - 101 java/lang/Exception
    member wake ()V - 101 -
    class io/nekohasekai/libbox/StringIterator java/lang/Object 601 -
    member hasNext ()Z - 401 -
    member len ()I - 401 -
    member next ()Ljava/lang/String; - 401 -
    class io/nekohasekai/libbox/Libbox java/lang/Object 421 -
    field InterfaceTypeWIFI I static 19 0
    field Name Ljava/lang/String; static 19 "box"
    member setup (Lio/nekohasekai/libbox/SetupOptions;)V static 109 java/lang/Exception`;

  it('passes stubs that gomobile would make', () => {
    expect(lib.checkLibboxStubs(stub(good), api, 'v1.12.24')).toEqual([]);
  });

  // Each case changes good by one text replacement. If good is edited so that the pattern no
  // longer matches, replace returns it unchanged and the case fails for want of a message. The
  // wrong type of len gives two messages: the long version is unknown, and the int version is then
  // lacking from the interface.
  it.each([
    ['a misspelt method', good.replace('member wake ()V', 'member wakeUp ()V'), 'BoxService.wakeUp(): void: not in libbox v1.12.24; libbox has wake(): void'],
    ['a method of the wrong type', good.replace('member len ()I', 'member len ()J'), 'StringIterator.len(): long: not in libbox v1.12.24; libbox has len(): int', "StringIterator: lacks len(): int, which libbox's interface has"],
    ['a missing throws', good.replace('member start ()V - 101 java/lang/Exception', 'member start ()V - 101 -'), 'BoxService.start(): void: throws Exception in libbox (its Go function returns an error)'],
    ['a static method that is not', good.replace('member setup (Lio/nekohasekai/libbox/SetupOptions;)V static', 'member setup (Lio/nekohasekai/libbox/SetupOptions;)V -'), 'Libbox.setup(SetupOptions): void: static in libbox'],
    ['a constant of another value', good.replace('field InterfaceTypeWIFI I static 19 0', 'field InterfaceTypeWIFI I static 19 1'), 'Libbox.InterfaceTypeWIFI: 0 in libbox, not 1'],
    ['a string constant of another value', good.replace('"box"', '"bx"'), 'Libbox.Name: "box" in libbox, not "bx"'],
    ['an interface without one of its methods', good.replace('member len ()I - 401 -\n', ''), "StringIterator: lacks len(): int, which libbox's interface has"],
    ['a class libbox does not have', `${good}\nclass io/nekohasekai/libbox/BoxServic java/lang/Object 31 -`, 'BoxServic: libbox v1.12.24 has no such class or interface (it has BoxService)'],
    ['a class that is not final', good.replace('BoxService java/lang/Object 31', 'BoxService java/lang/Object 21'), 'BoxService: final in libbox, so the stub must be final too'],
    ['a class that should be an interface', good.replace('StringIterator java/lang/Object 601', 'StringIterator java/lang/Object 31'), 'StringIterator: an interface in libbox (interface StringIterator), not a class'],
    ['a constructor libbox does not have', good.replace('member <init> ()V - 1 -', 'member <init> (I)V - 1 -'), 'BoxService.constructor(int): not in libbox v1.12.24; libbox has constructor()'],
  ])('finds %s', (what, text, ...messages) => {
    // toEqual fixes the number and the order of the messages, so an extra finding fails the case
    // as much as a missing one.
    expect(lib.checkLibboxStubs(stub(text), api, 'v1.12.24')).toEqual(messages.map(m => expect.stringContaining(m)));
  });
});
