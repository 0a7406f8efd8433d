import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Enumeration;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipOutputStream;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassVisitor;
import org.objectweb.asm.ClassWriter;
import org.objectweb.asm.FieldVisitor;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;

/**
 * Compile-only class files for the native check.
 *
 * <pre>
 * overlay &lt;android.jar&gt; &lt;members.txt&gt; &lt;out.jar&gt;   adds the listed newer platform members to a copy of the jar
 * api &lt;ReactAndroid.api&gt; &lt;platform.jar&gt; &lt;out.jar&gt; [nullability]  class files for every class of React Native's
 *                                                 API dump, with the nullability table's AndroidX annotations
 * verify &lt;ReactAndroid.api&gt; &lt;classes dir&gt;          hand-written stubs declare only what the dump has
 * describe &lt;classes dir&gt;                          prints each class's supertypes and public members
 * components &lt;classpath&gt; &lt;class&gt;...               each class's access and superclass chain, or "missing"
 * bytecode &lt;classes&gt; &lt;platform.jar&gt; &lt;android.jar&gt; &lt;classpath&gt;  the classes' code as text, with the
 *                                                 library classes it names (android.jar: the overlay's base)
 * </pre>
 *
 * Member list lines: {@code class member descriptor api-level [static] [value]} in JVM internal names;
 * a field's value (optionally written {@code =value}) makes it a constant. {@code class <class> superclass api-level [interface]} declares a
 * class that the platform jar lacks ("-" for java/lang/Object); a class named only by members is created
 * as a plain public class. '#' starts a comment.
 */
public final class StubTool {
  private static final int BASE_API = 23;

  public static void main(String[] args) throws IOException {
    if (args.length == 4 && args[0].equals("overlay")) {
      overlay(Paths.get(args[1]), Paths.get(args[2]), Paths.get(args[3]));
    } else if ((args.length == 4 || args.length == 5) && args[0].equals("api")) {
      api(Paths.get(args[1]), Paths.get(args[2]), Paths.get(args[3]), args.length == 5 ? Paths.get(args[4]) : null);
    } else if (args.length == 3 && args[0].equals("verify")) {
      verify(Paths.get(args[1]), Paths.get(args[2]));
    } else if (args.length == 2 && args[0].equals("describe")) {
      describe(Paths.get(args[1]));
    } else if (args.length >= 2 && args[0].equals("components")) {
      components(args[1], java.util.Arrays.copyOfRange(args, 2, args.length));
    } else if (args.length == 5 && args[0].equals("bytecode")) {
      bytecode(Paths.get(args[1]), Paths.get(args[2]), Paths.get(args[3]), args[4]);
    } else {
      System.err.println("usage: overlay <jar> <members> <out> | api <dump> <platform.jar> <out> | verify <dump> <dir>");
      System.exit(2);
    }
  }

  private static void fail(String message) {
    System.err.println(message);
    System.exit(1);
  }

  // ---- the platform overlay ----

  private static final class Member {
    final String owner, name, desc, where;
    final int api;
    final boolean isStatic;
    final Object value;

    Member(String owner, String name, String desc, int api, boolean isStatic, Object value, String where) {
      this.owner = owner;
      this.name = name;
      this.desc = desc;
      this.api = api;
      this.isStatic = isStatic;
      this.value = value;
      this.where = where;
    }

    boolean isMethod() {
      return desc.startsWith("(");
    }
  }

  private static final class NewClass {
    String superName = "java/lang/Object";
    boolean isInterface;
  }

  private static Object constant(String desc, String text, String where) {
    try {
      switch (desc) {
        case "I":
        case "S":
        case "B":
        case "C":
          return Integer.decode(text);
        case "Z":
          return text.equals("true") ? 1 : 0;
        case "J":
          return Long.decode(text.endsWith("L") ? text.substring(0, text.length() - 1) : text);
        case "F":
          return Float.parseFloat(text);
        case "D":
          return Double.parseDouble(text);
        case "Ljava/lang/String;":
          return text.startsWith("\"") && text.endsWith("\"") ? text.substring(1, text.length() - 1) : text;
        default:
          fail(where + ": a constant of type " + desc + " cannot have a value");
          return null;
      }
    } catch (NumberFormatException e) {
      fail(where + ": '" + text + "' is no value of type " + desc);
      return null;
    }
  }

  private static void overlay(Path jar, Path membersFile, Path out) throws IOException {
    Map<String, List<Member>> members = new TreeMap<>();
    Map<String, NewClass> declared = new TreeMap<>();
    int lineNo = 0;
    for (String raw : Files.readAllLines(membersFile, StandardCharsets.UTF_8)) {
      lineNo++;
      String where = membersFile.getFileName() + ":" + lineNo;
      int hash = raw.indexOf('#');
      String line = (hash >= 0 ? raw.substring(0, hash) : raw).trim();
      if (line.isEmpty()) {
        continue;
      }
      String[] t = line.split("\\s+");
      if (t.length < 4) {
        fail(where + ": expected 'class member descriptor api-level', got '" + line + "'");
      }
      int api = 0;
      try {
        api = Integer.parseInt(t[3]);
      } catch (NumberFormatException e) {
        fail(where + ": '" + t[3] + "' is no API level");
      }
      if (api <= BASE_API) {
        fail(where + ": API level " + api + " is in android.jar " + BASE_API + " already; list only newer members");
      }
      if (t[0].contains(".")) {
        fail(where + ": write JVM internal names (android/app/Service), not '" + t[0] + "'");
      }
      if (t[1].equals("<class>")) {
        NewClass c = declared.computeIfAbsent(t[0], k -> new NewClass());
        c.superName = t[2].equals("-") ? "java/lang/Object" : t[2];
        for (int i = 4; i < t.length; i++) {
          if (t[i].equals("interface")) {
            c.isInterface = true;
          } else {
            fail(where + ": unknown flag '" + t[i] + "'");
          }
        }
        continue;
      }
      boolean isStatic = false;
      Object value = null;
      for (int i = 4; i < t.length; i++) {
        if (t[i].equals("static")) {
          isStatic = true;
        } else if (!t[2].startsWith("(")) {
          // a field's value: the rest of the line, with or without a leading '='
          String text = String.join(" ", java.util.Arrays.copyOfRange(t, i, t.length));
          value = constant(t[2], text.startsWith("=") ? text.substring(1) : text, where);
          break;
        } else {
          fail(where + ": unknown flag '" + t[i] + "'");
        }
      }
      try {
        if (t[2].startsWith("(")) {
          Type.getMethodType(t[2]);
          if (value != null) {
            fail(where + ": a method cannot have a value");
          }
        } else {
          Type.getType(t[2]).getSort();
          if (value != null) {
            isStatic = true; // a constant
          }
        }
      } catch (IllegalArgumentException e) {
        fail(where + ": bad descriptor '" + t[2] + "'");
      }
      members.computeIfAbsent(t[0], k -> new ArrayList<>()).add(new Member(t[0], t[1], t[2], api, isStatic, value, where));
    }

    Map<String, byte[]> entries = new LinkedHashMap<>();
    try (ZipFile zip = new ZipFile(jar.toFile())) {
      for (Enumeration<? extends ZipEntry> e = zip.entries(); e.hasMoreElements(); ) {
        ZipEntry entry = e.nextElement();
        if (!entry.isDirectory()) {
          try (InputStream in = zip.getInputStream(entry)) {
            entries.put(entry.getName(), in.readAllBytes());
          }
        }
      }
    }

    // Classes to create: declared ones and those only named by members.
    Set<String> created = new LinkedHashSet<>();
    for (String owner : members.keySet()) {
      if (!entries.containsKey(owner + ".class")) {
        created.add(owner);
      }
    }
    for (String owner : declared.keySet()) {
      if (entries.containsKey(owner + ".class")) {
        fail(owner + " exists in android.jar " + BASE_API + " already; do not declare it");
      }
      created.add(owner);
    }
    for (String name : created) {
      NewClass c = declared.getOrDefault(name, new NewClass());
      if (!entries.containsKey(c.superName + ".class") && !created.contains(c.superName)
          && !c.superName.startsWith("java/")) {
        fail(name + ": superclass " + c.superName + " is neither in android.jar nor declared");
      }
      ClassWriter cw = new ClassWriter(0);
      int access = Opcodes.ACC_PUBLIC | (c.isInterface ? Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT : Opcodes.ACC_SUPER);
      cw.visit(Opcodes.V1_8, access, name, null, c.isInterface ? "java/lang/Object" : c.superName,
          c.isInterface && !c.superName.equals("java/lang/Object") ? new String[] {c.superName} : null);
      entries.put(name + ".class", cw.toByteArray());
    }

    // Nested classes that were created need their InnerClasses entries, in both classes.
    Map<String, List<String>> nestedByOuter = new HashMap<>();
    for (String name : created) {
      int dollar = name.lastIndexOf('$');
      if (dollar > 0) {
        String outer = name.substring(0, dollar);
        if (!entries.containsKey(outer + ".class")) {
          fail(name + ": its outer class " + outer + " is missing");
        }
        nestedByOuter.computeIfAbsent(outer, k -> new ArrayList<>()).add(name);
        nestedByOuter.computeIfAbsent(name, k -> new ArrayList<>()).add(name);
      }
    }

    Set<String> touched = new LinkedHashSet<>(members.keySet());
    touched.addAll(nestedByOuter.keySet());
    for (String owner : touched) {
      byte[] bytes = entries.get(owner + ".class");
      List<Member> add = members.getOrDefault(owner, List.of());
      List<String> nested = nestedByOuter.getOrDefault(owner, List.of());
      ClassReader reader = new ClassReader(bytes);
      boolean ownerIsInterface = (reader.getAccess() & Opcodes.ACC_INTERFACE) != 0;
      Set<String> existing = new LinkedHashSet<>();
      reader.accept(new ClassVisitor(Opcodes.ASM9) {
        @Override
        public FieldVisitor visitField(int access, String name, String descriptor, String signature, Object value) {
          existing.add(name + " " + descriptor);
          existing.add(name + " field");
          return null;
        }

        @Override
        public MethodVisitor visitMethod(int access, String name, String descriptor, String signature, String[] exceptions) {
          existing.add(name + " " + descriptor);
          return null;
        }
      }, ClassReader.SKIP_CODE);
      for (Member m : add) {
        if (existing.contains(m.name + " " + m.desc) || (!m.isMethod() && existing.contains(m.name + " field"))) {
          fail(m.where + ": " + m.owner + "." + m.name + " " + m.desc + " is in android.jar " + BASE_API + " already");
        }
        existing.add(m.name + " " + m.desc);
      }
      ClassWriter cw = new ClassWriter(ClassWriter.COMPUTE_MAXS);
      reader.accept(new ClassVisitor(Opcodes.ASM9, cw) {
        final Set<String> innerSeen = new LinkedHashSet<>();

        @Override
        public void visit(int version, int access, String name, String signature, String superName, String[] interfaces) {
          // default methods in interfaces need class file version 52
          super.visit(Math.max(version, Opcodes.V1_8), access, name, signature, superName, interfaces);
        }

        @Override
        public void visitInnerClass(String name, String outerName, String innerName, int access) {
          innerSeen.add(name);
          super.visitInnerClass(name, outerName, innerName, access);
        }

        @Override
        public void visitEnd() {
          for (String n : nested) {
            if (!innerSeen.contains(n)) {
              NewClass c = declared.getOrDefault(n, new NewClass());
              int dollar = n.lastIndexOf('$');
              int access = Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC
                  | (c.isInterface ? Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT : 0);
              super.visitInnerClass(n, n.substring(0, dollar), n.substring(dollar + 1), access);
            }
          }
          for (Member m : add) {
            if (m.isMethod()) {
              int access = Opcodes.ACC_PUBLIC | (m.isStatic ? Opcodes.ACC_STATIC : 0);
              MethodVisitor mv = super.visitMethod(access, m.name, m.desc, null, null);
              stubBody(mv);
            } else {
              int access = Opcodes.ACC_PUBLIC | (m.isStatic || ownerIsInterface ? Opcodes.ACC_STATIC : 0)
                  | (m.value != null || ownerIsInterface ? Opcodes.ACC_FINAL : 0);
              FieldVisitor fv = super.visitField(access, m.name, m.desc, null, m.value);
              fv.visitEnd();
            }
          }
          super.visitEnd();
        }
      }, 0);
      entries.put(owner + ".class", cw.toByteArray());
    }
    writeJar(out, entries);
    int count = members.values().stream().mapToInt(List::size).sum();
    System.out.println("overlay: " + count + " members added, " + created.size() + " classes created");
  }

  private static void stubBody(MethodVisitor mv) {
    mv.visitCode();
    mv.visitTypeInsn(Opcodes.NEW, "java/lang/RuntimeException");
    mv.visitInsn(Opcodes.DUP);
    mv.visitLdcInsn("Stub!");
    mv.visitMethodInsn(Opcodes.INVOKESPECIAL, "java/lang/RuntimeException", "<init>", "(Ljava/lang/String;)V", false);
    mv.visitInsn(Opcodes.ATHROW);
    mv.visitMaxs(0, 0);
    mv.visitEnd();
  }

  private static void writeJar(Path out, Map<String, byte[]> entries) throws IOException {
    Files.createDirectories(out.toAbsolutePath().getParent());
    Path tmp = out.resolveSibling(out.getFileName() + ".tmp");
    try (OutputStream os = Files.newOutputStream(tmp); ZipOutputStream zip = new ZipOutputStream(os)) {
      for (Map.Entry<String, byte[]> e : entries.entrySet()) {
        ZipEntry entry = new ZipEntry(e.getKey());
        entry.setTime(0);
        zip.putNextEntry(entry);
        zip.write(e.getValue());
        zip.closeEntry();
      }
    }
    Files.move(tmp, out, java.nio.file.StandardCopyOption.REPLACE_EXISTING);
  }

  // ---- React Native's API dump ----

  private static final class ApiClass {
    String name;
    int access;
    final List<String> supers = new ArrayList<>();
    final List<String[]> members = new ArrayList<>(); // {modifiers, kind, name, descriptor}
  }

  private static Map<String, ApiClass> readDump(Path dump) throws IOException {
    Map<String, ApiClass> classes = new LinkedHashMap<>();
    ApiClass current = null;
    for (String line : Files.readAllLines(dump, StandardCharsets.UTF_8)) {
      String trimmed = line.trim();
      if (trimmed.isEmpty()) {
        continue;
      }
      if (trimmed.equals("}")) {
        current = null;
        continue;
      }
      if (current == null) {
        if (!trimmed.endsWith("{")) {
          throw new IOException("unexpected line in the API dump: " + line);
        }
        String head = trimmed.substring(0, trimmed.length() - 1).trim();
        String supers = "";
        int colon = head.indexOf(" : ");
        if (colon >= 0) {
          supers = head.substring(colon + 3);
          head = head.substring(0, colon);
        }
        String[] words = head.split(" ");
        ApiClass c = new ApiClass();
        c.name = words[words.length - 1];
        int access = 0;
        for (int i = 0; i < words.length - 1; i++) {
          switch (words[i]) {
            case "public": access |= Opcodes.ACC_PUBLIC; break;
            case "protected": access |= Opcodes.ACC_PROTECTED; break;
            case "abstract": access |= Opcodes.ACC_ABSTRACT; break;
            case "final": access |= Opcodes.ACC_FINAL; break;
            case "interface": access |= Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT; break;
            case "annotation": access |= Opcodes.ACC_ANNOTATION; break;
            case "synthetic": access |= Opcodes.ACC_SYNTHETIC; break;
            case "class": break;
            default: throw new IOException("unknown class modifier '" + words[i] + "' in: " + line);
          }
        }
        c.access = access;
        for (String s : supers.split(",")) {
          if (!s.trim().isEmpty()) {
            c.supers.add(s.trim());
          }
        }
        classes.put(c.name, c);
        current = c;
      } else {
        String[] words = trimmed.split(" ");
        int kindAt = -1;
        for (int i = 0; i < words.length; i++) {
          if (words[i].equals("fun") || words[i].equals("field")) {
            kindAt = i;
            break;
          }
        }
        if (kindAt < 0 || words.length != kindAt + 3) {
          throw new IOException("unexpected member line in the API dump: " + line);
        }
        String modifiers = String.join(" ", java.util.Arrays.copyOfRange(words, 0, kindAt));
        current.members.add(new String[] {modifiers, words[kindAt], words[kindAt + 1], words[kindAt + 2]});
      }
    }
    return classes;
  }

  private static int memberAccess(String modifiers) throws IOException {
    int access = 0;
    for (String m : modifiers.split(" ")) {
      switch (m) {
        case "public": access |= Opcodes.ACC_PUBLIC; break;
        case "protected": access |= Opcodes.ACC_PROTECTED; break;
        case "static": access |= Opcodes.ACC_STATIC; break;
        case "final": access |= Opcodes.ACC_FINAL; break;
        case "abstract": access |= Opcodes.ACC_ABSTRACT; break;
        case "synthetic": access |= Opcodes.ACC_SYNTHETIC; break;
        case "bridge": access |= Opcodes.ACC_BRIDGE; break;
        default: throw new IOException("unknown member modifier '" + m + "'");
      }
    }
    return access;
  }

  /** Generic signatures the dump (erased descriptors) cannot carry, taken from React Native's sources. */
  private static final Map<String, String> GENERIC = Map.of(
      "getJSModule (Ljava/lang/Class;)Lcom/facebook/react/bridge/JavaScriptModule;",
      "<T::Lcom/facebook/react/bridge/JavaScriptModule;>(Ljava/lang/Class<TT;>;)TT;",
      "getNativeModule (Ljava/lang/Class;)Lcom/facebook/react/bridge/NativeModule;",
      "<T::Lcom/facebook/react/bridge/NativeModule;>(Ljava/lang/Class<TT;>;)TT;",
      "createNativeModules (Lcom/facebook/react/bridge/ReactApplicationContext;)Ljava/util/List;",
      "(Lcom/facebook/react/bridge/ReactApplicationContext;)Ljava/util/List<Lcom/facebook/react/bridge/NativeModule;>;",
      "getReactModuleInfos ()Ljava/util/Map;",
      "()Ljava/util/Map<Ljava/lang/String;Lcom/facebook/react/module/model/ReactModuleInfo;>;");

  /** Default values of annotation elements, from React Native's sources (the dump has none). */
  private static final Map<String, Object> ANNOTATION_DEFAULT = Map.of(
      "com/facebook/react/bridge/ReactMethod.isBlockingSynchronousMethod", false,
      "com/facebook/react/module/annotations/ReactModule.canOverrideExistingModule", false,
      "com/facebook/react/module/annotations/ReactModule.needsEagerInit", false,
      "com/facebook/react/module/annotations/ReactModule.hasConstants", true,
      "com/facebook/react/module/annotations/ReactModule.isCxxModule", false);

  /** Libraries React Native's classes extend that are not on this machine: their real class chains. */
  private static final Map<String, String> EXTERNAL_SUPER = Map.of(
      "androidx/appcompat/app/AppCompatActivity", "androidx/fragment/app/FragmentActivity",
      "androidx/fragment/app/FragmentActivity", "androidx/activity/ComponentActivity",
      "androidx/activity/ComponentActivity", "androidx/core/app/ComponentActivity",
      "androidx/core/app/ComponentActivity", "android/app/Activity");

  private static void api(Path dump, Path platformJar, Path out, Path nullabilityFile) throws IOException {
    Map<String, ApiClass> classes = readDump(dump);
    // "class name descriptor" -> {slot, flag}: slot R is the result, else a parameter's index
    Map<String, List<String[]>> nullability = new HashMap<>();
    int annotated = 0;
    if (nullabilityFile != null) {
      for (String line : Files.readAllLines(nullabilityFile, StandardCharsets.UTF_8)) {
        String[] t = line.trim().split(" ");
        if (t.length == 5) {
          nullability.computeIfAbsent(t[0] + " " + t[1] + " " + t[2], k -> new ArrayList<>()).add(new String[] {t[3], t[4]});
        }
      }
    }
    Map<String, Boolean> platformIsInterface = new HashMap<>();
    try (ZipFile zip = new ZipFile(platformJar.toFile())) {
      for (Enumeration<? extends ZipEntry> e = zip.entries(); e.hasMoreElements(); ) {
        ZipEntry entry = e.nextElement();
        String n = entry.getName();
        if (n.endsWith(".class")) {
          try (InputStream in = zip.getInputStream(entry)) {
            byte[] head = in.readAllBytes();
            platformIsInterface.put(n.substring(0, n.length() - 6), (new ClassReader(head).getAccess() & Opcodes.ACC_INTERFACE) != 0);
          }
        }
      }
    }
    Map<String, byte[]> entries = new LinkedHashMap<>();
    Map<String, Boolean> externals = new TreeMap<>(); // name -> is interface
    for (ApiClass c : classes.values()) {
      boolean isInterface = (c.access & Opcodes.ACC_INTERFACE) != 0;
      String superName = "java/lang/Object";
      List<String> interfaces = new ArrayList<>();
      for (int i = 0; i < c.supers.size(); i++) {
        String s = c.supers.get(i);
        Boolean known = classes.containsKey(s)
            ? (Boolean) ((classes.get(s).access & Opcodes.ACC_INTERFACE) != 0)
            : platformIsInterface.get(s);
        if (known == null && (s.startsWith("java/") || s.startsWith("kotlin/"))) {
          known = isJdkInterface(s);
        }
        if (known == null) {
          known = isInterface || i > 0 || (!EXTERNAL_SUPER.containsKey(s) && s.endsWith("Listener"));
          if (!platformIsInterface.containsKey(s)) {
            externals.merge(s, known, (a, b) -> a && b);
          }
        }
        if (!known && !isInterface && superName.equals("java/lang/Object")) {
          superName = s;
        } else {
          interfaces.add(s);
        }
      }
      boolean isEnum = superName.equals("java/lang/Enum");
      int access = c.access | (isInterface ? 0 : Opcodes.ACC_SUPER) | (isEnum ? Opcodes.ACC_ENUM : 0);
      ClassWriter cw = new ClassWriter(ClassWriter.COMPUTE_MAXS);
      cw.visit(Opcodes.V1_8, access & ~Opcodes.ACC_PROTECTED, c.name, null, superName, interfaces.toArray(new String[0]));
      // nesting, so that Outer.Inner resolves
      int dollar = c.name.lastIndexOf('$');
      if (dollar > 0 && classes.containsKey(c.name.substring(0, dollar))) {
        cw.visitInnerClass(c.name, c.name.substring(0, dollar), c.name.substring(dollar + 1), innerAccess(c));
      }
      for (ApiClass other : classes.values()) {
        int d = other.name.lastIndexOf('$');
        if (d > 0 && other.name.substring(0, d).equals(c.name)) {
          cw.visitInnerClass(other.name, c.name, other.name.substring(d + 1), innerAccess(other));
        }
      }
      for (String[] m : c.members) {
        int maccess = memberAccess(m[0]);
        if ((maccess & Opcodes.ACC_SYNTHETIC) != 0) {
          continue; // Kotlin's $default helpers and the like
        }
        if (m[1].equals("field")) {
          if (isEnum && m[3].equals("L" + c.name + ";") && (maccess & Opcodes.ACC_STATIC) != 0) {
            maccess |= Opcodes.ACC_ENUM;
          }
          cw.visitField(maccess, m[2], m[3], null, null).visitEnd();
        } else {
          String signature = GENERIC.get(m[2] + " " + m[3]);
          MethodVisitor mv = cw.visitMethod(maccess, m[2], m[3], signature, null);
          for (String[] n : nullability.getOrDefault(c.name + " " + m[2] + " " + m[3], List.of())) {
            String annotation = n[1].equals("N") ? "Landroidx/annotation/Nullable;" : "Landroidx/annotation/NonNull;";
            if (n[0].equals("R")) {
              mv.visitAnnotation(annotation, false).visitEnd();
            } else {
              mv.visitParameterAnnotation(Integer.parseInt(n[0]), annotation, false).visitEnd();
            }
            annotated++;
          }
          Object annotationDefault = ANNOTATION_DEFAULT.get(c.name + "." + m[2]);
          if (annotationDefault != null) {
            org.objectweb.asm.AnnotationVisitor av = mv.visitAnnotationDefault();
            av.visit(null, annotationDefault);
            av.visitEnd();
          }
          if ((maccess & Opcodes.ACC_ABSTRACT) == 0) {
            stubBody(mv);
          } else {
            mv.visitEnd();
          }
        }
      }
      cw.visitEnd();
      entries.put(c.name + ".class", cw.toByteArray());
    }
    // Placeholders for the libraries' types that React Native's API names and this machine lacks.
    for (Map.Entry<String, Boolean> e : externals.entrySet()) {
      String name = e.getKey();
      if (classes.containsKey(name)) {
        continue;
      }
      emitExternal(entries, name, e.getValue());
    }
    for (String name : EXTERNAL_SUPER.keySet()) {
      emitExternal(entries, name, false);
    }
    writeJar(out, entries);
    System.out.println("api: " + classes.size() + " classes, " + externals.size() + " outside types, "
        + annotated + " nullability annotations");
  }

  private static void emitExternal(Map<String, byte[]> entries, String name, boolean isInterface) {
    ClassWriter cw = new ClassWriter(ClassWriter.COMPUTE_MAXS);
    String superName = isInterface ? "java/lang/Object" : EXTERNAL_SUPER.getOrDefault(name, "java/lang/Object");
    cw.visit(Opcodes.V1_8, Opcodes.ACC_PUBLIC | (isInterface ? Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT : Opcodes.ACC_SUPER),
        name, null, superName, null);
    if (!isInterface) {
      MethodVisitor mv = cw.visitMethod(Opcodes.ACC_PUBLIC, "<init>", "()V", null, null);
      stubBody(mv);
    }
    cw.visitEnd();
    entries.put(name + ".class", cw.toByteArray());
  }

  private static boolean isJdkInterface(String name) {
    try {
      return Class.forName(name.replace('/', '.'), false, StubTool.class.getClassLoader()).isInterface();
    } catch (ClassNotFoundException | LinkageError e) {
      return false;
    }
  }

  private static int innerAccess(ApiClass c) {
    boolean isInner = false;
    int dollar = c.name.lastIndexOf('$');
    String outer = c.name.substring(0, dollar);
    for (String[] m : c.members) {
      if (m[2].equals("<init>") && m[3].startsWith("(L" + outer + ";")) {
        isInner = true;
      }
    }
    int access = c.access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED | Opcodes.ACC_ABSTRACT | Opcodes.ACC_FINAL
        | Opcodes.ACC_INTERFACE | Opcodes.ACC_ANNOTATION);
    return access | (isInner ? 0 : Opcodes.ACC_STATIC);
  }

  // ---- checking hand-written stubs against the dump ----

  private static void verify(Path dump, Path dir) throws IOException {
    Map<String, ApiClass> classes = readDump(dump);
    List<String> problems = new ArrayList<>();
    int checked = 0;
    List<Path> files;
    try (Stream<Path> walk = Files.walk(dir)) {
      files = walk.filter(p -> p.toString().endsWith(".class")).sorted().toList();
    }
    for (Path file : files) {
      ClassReader reader = new ClassReader(Files.readAllBytes(file));
      String name = reader.getClassName();
      ApiClass api = classes.get(name);
      if (api == null) {
        continue; // not part of React Native's published API (a generated class or another library)
      }
      checked++;
      boolean stubInterface = (reader.getAccess() & Opcodes.ACC_INTERFACE) != 0;
      boolean apiInterface = (api.access & Opcodes.ACC_INTERFACE) != 0;
      if (stubInterface != apiInterface) {
        problems.add(name + ": " + (apiInterface ? "an interface" : "a class") + " in React Native");
      }
      Set<String> stubSupers = new LinkedHashSet<>();
      if (!reader.getSuperName().equals("java/lang/Object")) {
        stubSupers.add(reader.getSuperName());
      }
      stubSupers.addAll(List.of(reader.getInterfaces()));
      if (!stubSupers.equals(new LinkedHashSet<>(api.supers))) {
        problems.add(name + ": supertypes " + stubSupers + ", React Native has " + api.supers);
      }
      Map<String, Integer> apiMembers = new HashMap<>();
      for (String[] m : api.members) {
        apiMembers.put(m[2] + " " + m[3], memberAccess(m[0]));
      }
      reader.accept(new ClassVisitor(Opcodes.ASM9) {
        void check(int access, String member) {
          if ((access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED)) == 0 || member.startsWith("<clinit>")
              || member.contains("$annotations ") // Kotlin's holders of property annotations
              || member.startsWith("<init> (Lkotlin/jvm/internal/DefaultConstructorMarker;)")) { // a companion's
            return;
          }
          Integer expected = apiMembers.get(member);
          if (expected == null) {
            problems.add(name + "." + member + ": not in React Native's API");
            return;
          }
          int mask = Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED | Opcodes.ACC_STATIC | Opcodes.ACC_ABSTRACT | Opcodes.ACC_FINAL;
          if ((access & mask) != (expected & mask)) {
            problems.add(name + "." + member + ": modifiers differ from React Native's API");
          }
        }

        @Override
        public FieldVisitor visitField(int access, String n, String descriptor, String signature, Object value) {
          check(access, n + " " + descriptor);
          return null;
        }

        @Override
        public MethodVisitor visitMethod(int access, String n, String descriptor, String signature, String[] exceptions) {
          check(access, n + " " + descriptor);
          return null;
        }
      }, ClassReader.SKIP_CODE);
    }
    if (!problems.isEmpty()) {
      fail("hand-written React Native stubs differ from ReactAndroid.api:\n  " + String.join("\n  ", problems));
    }
    System.out.println("verify: " + checked + " hand-written classes match React Native's API");
  }

  // ---- the manifest's components ----

  private static List<Path> roots(String classpath) {
    List<Path> roots = new ArrayList<>();
    for (String p : classpath.split(":")) {
      if (!p.isEmpty()) {
        roots.add(Paths.get(p));
      }
    }
    return roots;
  }

  /**
   * For each class: "component NAME missing", or "component NAME instantiable|abstract|not-public"
   * followed by its superclasses, nearest first, as far as the classpath has them.
   */
  private static void components(String classpath, String[] names) throws IOException {
    List<Path> roots = roots(classpath);
    StringBuilder out = new StringBuilder();
    for (String name : names) {
      ClassReader reader = findClass(roots, name);
      out.append("component ").append(name);
      if (reader == null) {
        out.append(" missing\n");
        continue;
      }
      int access = reader.getAccess();
      out.append((access & (Opcodes.ACC_ABSTRACT | Opcodes.ACC_INTERFACE)) != 0 ? " abstract"
          : (access & Opcodes.ACC_PUBLIC) == 0 ? " not-public" : " instantiable");
      String current = reader.getSuperName();
      while (current != null) {
        out.append(' ').append(current);
        ClassReader parent = findClass(roots, current);
        current = parent == null ? null : parent.getSuperName();
      }
      out.append('\n');
    }
    System.out.print(out);
  }

  // ---- the app's code as text, for the API-level check ----

  private static final String REQUIRES_API = "Landroidx/annotation/RequiresApi;";

  /** Library classes by name, from the platform jar first and then the classpath. */
  private static final class Library implements AutoCloseable {
    final List<Object> roots = new ArrayList<>(); // Path (folder) or ZipFile
    final int platformRoots;

    Library(Path platformJar, List<Path> classpath) throws IOException {
      roots.add(new ZipFile(platformJar.toFile()));
      platformRoots = 1;
      for (Path p : classpath) {
        if (Files.isDirectory(p)) {
          roots.add(p);
        } else if (Files.exists(p)) {
          roots.add(new ZipFile(p.toFile()));
        }
      }
    }

    /** The class and whether it is the platform's; null when no root has it. */
    Object[] find(String name) throws IOException {
      for (int i = 0; i < roots.size(); i++) {
        Object root = roots.get(i);
        byte[] bytes = null;
        if (root instanceof Path) {
          Path file = ((Path) root).resolve(name + ".class");
          if (Files.exists(file)) {
            bytes = Files.readAllBytes(file);
          }
        } else {
          ZipFile zip = (ZipFile) root;
          ZipEntry entry = zip.getEntry(name + ".class");
          if (entry != null) {
            try (InputStream in = zip.getInputStream(entry)) {
              bytes = in.readAllBytes();
            }
          }
        }
        if (bytes != null) {
          return new Object[] {new ClassReader(bytes), i < platformRoots};
        }
      }
      return null;
    }

    @Override
    public void close() throws IOException {
      for (Object root : roots) {
        if (root instanceof ZipFile) {
          ((ZipFile) root).close();
        }
      }
    }
  }

  /** The class named by a type descriptor or internal name, or null for primitives and their arrays. */
  private static String classOf(String type) {
    String t = type;
    while (t.startsWith("[")) {
      t = t.substring(1);
    }
    if (t.startsWith("L") && t.endsWith(";")) {
      return t.substring(1, t.length() - 1);
    }
    return t.length() == 1 ? null : t;
  }

  /** Prints the API level of a RequiresApi annotation as "requires N". */
  private static org.objectweb.asm.AnnotationVisitor annotation(String descriptor, StringBuilder out) {
    if (!descriptor.equals(REQUIRES_API)) {
      return null;
    }
    return new org.objectweb.asm.AnnotationVisitor(Opcodes.ASM9) {
      int level = 1;

      @Override
      public void visit(String name, Object value) {
        if (value instanceof Integer && ((Integer) value) > level) {
          level = (Integer) value; // value or api, whichever is set
        }
      }

      @Override
      public void visitEnd() {
        out.append("requires ").append(level).append('\n');
      }
    };
  }

  /**
   * Each class of the folder: its header, and each method's instructions one a line (labels as
   * L0, L1, ...); then each library class the code names (and their supertypes) with the members the
   * code names, marked as the platform's or another library's.
   */
  private static void bytecode(Path classesDir, Path platformJar, Path baseJar, String classpath) throws IOException {
    List<Path> files;
    try (Stream<Path> walk = Files.walk(classesDir)) {
      files = walk.filter(p -> p.toString().endsWith(".class")).sorted().toList();
    }
    StringBuilder out = new StringBuilder();
    Set<String> app = new LinkedHashSet<>();
    List<ClassReader> readers = new ArrayList<>();
    for (Path file : files) {
      ClassReader reader = new ClassReader(Files.readAllBytes(file));
      readers.add(reader);
      app.add(reader.getClassName());
    }
    Set<String> classes = new java.util.TreeSet<>();
    Set<String> members = new java.util.HashSet<>();
    for (ClassReader reader : readers) {
      reader.accept(new ClassVisitor(Opcodes.ASM9) {
        @Override
        public void visit(int version, int access, String name, String signature, String superName, String[] interfaces) {
          out.append("class ").append(name).append(' ').append(superName == null ? "-" : superName)
              .append(' ').append(Integer.toHexString(access)).append(' ')
              .append(interfaces == null || interfaces.length == 0 ? "-" : String.join(",", interfaces)).append('\n');
          if (superName != null) {
            classes.add(superName);
          }
          if (interfaces != null) {
            classes.addAll(List.of(interfaces));
          }
        }

        @Override
        public void visitSource(String source, String debug) {
          if (source != null) {
            out.append("source ").append(source).append('\n');
          }
          // Kotlin's source map: lines past the file's own come from inlined functions of other files
          java.util.regex.Matcher own = debug == null ? null
              : java.util.regex.Pattern.compile("\\*L\\s+1#1,(\\d+):1\\b").matcher(debug);
          if (own != null && own.find()) {
            out.append("ownlines ").append(own.group(1)).append('\n');
          }
        }

        @Override
        public void visitInnerClass(String name, String outerName, String innerName, int access) {
          if (name.equals(reader.getClassName()) && outerName != null) {
            out.append("outer ").append(outerName).append('\n');
          }
        }

        @Override
        public void visitOuterClass(String owner, String name, String descriptor) {
          out.append("enclosing ").append(owner).append(' ').append(name == null ? "-" : name)
              .append(' ').append(descriptor == null ? "-" : descriptor).append('\n');
        }

        @Override
        public org.objectweb.asm.AnnotationVisitor visitAnnotation(String descriptor, boolean visible) {
          return annotation(descriptor, out);
        }

        @Override
        public FieldVisitor visitField(int access, String name, String descriptor, String signature, Object value) {
          out.append("field ").append(name).append(' ').append(descriptor).append(' ')
              .append(Integer.toHexString(access)).append('\n');
          return null;
        }

        @Override
        public MethodVisitor visitMethod(int access, String name, String descriptor, String signature, String[] exceptions) {
          out.append("method ").append(name).append(' ').append(descriptor).append(' ')
              .append(Integer.toHexString(access)).append('\n');
          return new CodePrinter(out, classes, members);
        }

        @Override
        public void visitEnd() {
          out.append("end\n");
        }
      }, ClassReader.SKIP_FRAMES);
    }
    try (Library library = new Library(platformJar, roots(classpath)); ZipFile base = new ZipFile(baseJar.toFile())) {
      java.util.ArrayDeque<String> queue = new java.util.ArrayDeque<>(classes);
      Set<String> seen = new java.util.HashSet<>(app);
      while (!queue.isEmpty()) {
        String name = queue.poll();
        if (!seen.add(name)) {
          continue;
        }
        Object[] found = library.find(name);
        if (found == null) {
          out.append("lib ").append(name).append(" missing\n");
          continue;
        }
        ClassReader reader = (ClassReader) found[0];
        String superName = reader.getSuperName();
        String[] interfaces = reader.getInterfaces();
        out.append("lib ").append(name).append(' ').append(superName == null ? "-" : superName).append(' ')
            .append(Integer.toHexString(reader.getAccess())).append(' ')
            .append(interfaces.length == 0 ? "-" : String.join(",", interfaces)).append(' ')
            .append(!(Boolean) found[1] ? "other" : base.getEntry(name + ".class") == null ? "platform-new" : "platform")
            .append('\n');
        if (superName != null) {
          queue.add(superName);
        }
        queue.addAll(List.of(interfaces));
        reader.accept(new ClassVisitor(Opcodes.ASM9) {
          @Override
          public FieldVisitor visitField(int access, String n, String descriptor, String signature, Object value) {
            if (members.contains(n + " " + descriptor)) {
              out.append("field ").append(n).append(' ').append(descriptor).append(' ')
                  .append(Integer.toHexString(access)).append('\n');
            }
            return null;
          }

          @Override
          public MethodVisitor visitMethod(int access, String n, String descriptor, String signature, String[] exceptions) {
            if (members.contains(n + " " + descriptor)) {
              out.append("method ").append(n).append(' ').append(descriptor).append(' ')
                  .append(Integer.toHexString(access)).append('\n');
            }
            return null;
          }
        }, ClassReader.SKIP_CODE);
        out.append("end\n");
      }
    }
    System.out.print(out);
  }

  /** One method's code as text; collects the classes and members it names. */
  private static final class CodePrinter extends MethodVisitor {
    private final StringBuilder out;
    private final Set<String> classes;
    private final Set<String> members;
    private final Map<org.objectweb.asm.Label, String> labels = new HashMap<>();

    CodePrinter(StringBuilder out, Set<String> classes, Set<String> members) {
      super(Opcodes.ASM9);
      this.out = out;
      this.classes = classes;
      this.members = members;
    }

    private String label(org.objectweb.asm.Label label) {
      return labels.computeIfAbsent(label, l -> "L" + labels.size());
    }

    private void type(String type) {
      String c = classOf(type);
      if (c != null) {
        classes.add(c);
      }
    }

    private void insn(int opcode, String rest) {
      out.append(org.objectweb.asm.util.Printer.OPCODES[opcode].toLowerCase(java.util.Locale.ROOT));
      if (rest != null) {
        out.append(' ').append(rest);
      }
      out.append('\n');
    }

    @Override
    public org.objectweb.asm.AnnotationVisitor visitAnnotation(String descriptor, boolean visible) {
      return annotation(descriptor, out);
    }

    @Override
    public void visitTryCatchBlock(org.objectweb.asm.Label start, org.objectweb.asm.Label end,
        org.objectweb.asm.Label handler, String type) {
      out.append("try ").append(label(start)).append(' ').append(label(end)).append(' ').append(label(handler))
          .append(' ').append(type == null ? "-" : type).append('\n');
      if (type != null) {
        type(type);
      }
    }

    @Override
    public void visitLabel(org.objectweb.asm.Label l) {
      out.append(label(l)).append(":\n");
    }

    @Override
    public void visitLineNumber(int line, org.objectweb.asm.Label start) {
      out.append("line ").append(line).append('\n');
    }

    @Override
    public void visitInsn(int opcode) {
      insn(opcode, null);
    }

    @Override
    public void visitIntInsn(int opcode, int operand) {
      insn(opcode, String.valueOf(operand));
    }

    @Override
    public void visitVarInsn(int opcode, int var) {
      insn(opcode, String.valueOf(var));
    }

    @Override
    public void visitTypeInsn(int opcode, String type) {
      type(type);
      insn(opcode, type);
    }

    @Override
    public void visitFieldInsn(int opcode, String owner, String name, String descriptor) {
      type(owner);
      members.add(name + " " + descriptor);
      insn(opcode, owner + " " + name + " " + descriptor);
    }

    @Override
    public void visitMethodInsn(int opcode, String owner, String name, String descriptor, boolean isInterface) {
      type(owner);
      members.add(name + " " + descriptor);
      insn(opcode, owner + " " + name + " " + descriptor);
    }

    @Override
    public void visitInvokeDynamicInsn(String name, String descriptor, org.objectweb.asm.Handle bootstrap, Object... args) {
      // a lambda's body: the method handle the call site is made from
      String target = "-";
      for (Object a : args) {
        if (a instanceof org.objectweb.asm.Handle) {
          org.objectweb.asm.Handle h = (org.objectweb.asm.Handle) a;
          type(h.getOwner());
          members.add(h.getName() + " " + h.getDesc());
          target = h.getOwner() + " " + h.getName() + " " + h.getDesc();
          break;
        }
      }
      insn(Opcodes.INVOKEDYNAMIC, descriptor + " " + target);
    }

    @Override
    public void visitJumpInsn(int opcode, org.objectweb.asm.Label l) {
      insn(opcode, label(l));
    }

    @Override
    public void visitLdcInsn(Object value) {
      String text;
      if (value instanceof Integer) {
        text = "int " + value;
      } else if (value instanceof Long) {
        text = "long " + value;
      } else if (value instanceof Float) {
        text = "float";
      } else if (value instanceof Double) {
        text = "double";
      } else if (value instanceof String) {
        text = "string";
      } else if (value instanceof Type && ((Type) value).getSort() != Type.METHOD) {
        type(((Type) value).getDescriptor());
        text = "class " + ((Type) value).getDescriptor();
      } else if (value instanceof org.objectweb.asm.ConstantDynamic) {
        text = "dynamic " + ((org.objectweb.asm.ConstantDynamic) value).getDescriptor();
      } else {
        text = "object"; // a method type or handle
      }
      insn(Opcodes.LDC, text);
    }

    @Override
    public void visitIincInsn(int var, int increment) {
      insn(Opcodes.IINC, var + " " + increment);
    }

    @Override
    public void visitTableSwitchInsn(int min, int max, org.objectweb.asm.Label dflt, org.objectweb.asm.Label... targets) {
      StringBuilder b = new StringBuilder(label(dflt));
      for (org.objectweb.asm.Label t : targets) {
        b.append(' ').append(label(t));
      }
      insn(Opcodes.TABLESWITCH, b.toString());
    }

    @Override
    public void visitLookupSwitchInsn(org.objectweb.asm.Label dflt, int[] keys, org.objectweb.asm.Label[] targets) {
      StringBuilder b = new StringBuilder(label(dflt));
      for (org.objectweb.asm.Label t : targets) {
        b.append(' ').append(label(t));
      }
      insn(Opcodes.LOOKUPSWITCH, b.toString());
    }

    @Override
    public void visitMultiANewArrayInsn(String descriptor, int dims) {
      type(descriptor);
      insn(Opcodes.MULTIANEWARRAY, descriptor + " " + dims);
    }
  }

  private static ClassReader findClass(List<Path> roots, String name) throws IOException {
    for (Path root : roots) {
      if (Files.isDirectory(root)) {
        Path file = root.resolve(name + ".class");
        if (Files.exists(file)) {
          return new ClassReader(Files.readAllBytes(file));
        }
      } else if (Files.exists(root)) {
        try (ZipFile zip = new ZipFile(root.toFile())) {
          ZipEntry entry = zip.getEntry(name + ".class");
          if (entry != null) {
            try (InputStream in = zip.getInputStream(entry)) {
              return new ClassReader(in.readAllBytes());
            }
          }
        }
      }
    }
    return null;
  }

  /**
   * Each class: "class NAME SUPER ACCESS INTERFACES|-"; each public or protected method: "member NAME
   * DESC static|- ACCESS EXCEPTIONS|-"; each such field: "field NAME DESC static|- ACCESS [VALUE]"
   * (ACCESS in hex; a String value as written in Java).
   */
  private static void describe(Path dir) throws IOException {
    List<Path> files;
    try (Stream<Path> walk = Files.walk(dir)) {
      files = walk.filter(p -> p.toString().endsWith(".class")).sorted().toList();
    }
    StringBuilder out = new StringBuilder();
    for (Path file : files) {
      ClassReader reader = new ClassReader(Files.readAllBytes(file));
      String[] interfaces = reader.getInterfaces();
      out.append("class ").append(reader.getClassName()).append(' ').append(reader.getSuperName())
          .append(' ').append(Integer.toHexString(reader.getAccess())).append(' ')
          .append(interfaces.length == 0 ? "-" : String.join(",", interfaces)).append('\n');
      reader.accept(new ClassVisitor(Opcodes.ASM9) {
        @Override
        public FieldVisitor visitField(int access, String n, String descriptor, String signature, Object value) {
          if ((access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED)) != 0 && (access & Opcodes.ACC_SYNTHETIC) == 0) {
            out.append("field ").append(n).append(' ').append(descriptor)
                .append((access & Opcodes.ACC_STATIC) != 0 ? " static " : " - ").append(Integer.toHexString(access));
            if (value instanceof String) {
              out.append(" \"").append(((String) value).replace("\\", "\\\\").replace("\"", "\\\"").replace("\n", "\\n")).append('"');
            } else if (value != null) {
              out.append(' ').append(value);
            }
            out.append('\n');
          }
          return null;
        }

        @Override
        public MethodVisitor visitMethod(int access, String n, String descriptor, String signature, String[] exceptions) {
          if ((access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED)) != 0 && (access & Opcodes.ACC_SYNTHETIC) == 0) {
            out.append("member ").append(n).append(' ').append(descriptor)
                .append((access & Opcodes.ACC_STATIC) != 0 ? " static " : " - ").append(Integer.toHexString(access))
                .append(' ').append(exceptions == null || exceptions.length == 0 ? "-" : String.join(",", exceptions)).append('\n');
          }
          return null;
        }
      }, ClassReader.SKIP_CODE);
    }
    System.out.print(out);
  }
}
