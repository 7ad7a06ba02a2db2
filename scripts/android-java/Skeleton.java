import com.sun.source.tree.*;
import com.sun.source.util.JavacTask;
import java.io.IOException;
import java.nio.file.*;
import java.util.*;
import java.util.stream.*;
import javax.lang.model.element.Modifier;
import javax.tools.*;

/**
 * Writes the API of Java sources without their code: every class, field and method signature as
 * written, every body replaced by a throw. The app's own Java is then compiled against the real
 * Capacitor and plugin APIs while only the Android classes those signatures name need stand-ins.
 * Usage: java Skeleton.java OUT_DIR SOURCE_ROOT...
 */
public class Skeleton {

    public static void main(String[] args) throws IOException {
        Path out = Paths.get(args[0]);
        List<Path> files = new ArrayList<>();
        for (int i = 1; i < args.length; i++) {
            try (Stream<Path> walk = Files.walk(Paths.get(args[i]))) {
                walk.filter(p -> p.toString().endsWith(".java")).forEach(files::add);
            }
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fm = compiler.getStandardFileManager(null, null, null);
        JavacTask task = (JavacTask) compiler.getTask(null, fm, null, List.of("-proc:none"), null, fm.getJavaFileObjectsFromPaths(files));
        for (CompilationUnitTree unit : task.parse()) {
            String pkg = unit.getPackageName() == null ? "" : unit.getPackageName().toString();
            StringBuilder body = new StringBuilder();
            for (Tree decl : unit.getTypeDecls()) if (decl instanceof ClassTree c) printClass(c, body, "");
            StringBuilder text = new StringBuilder();
            if (!pkg.isEmpty()) text.append("package ").append(pkg).append(";\n");
            Set<String> words = words(body.toString());
            for (ImportTree imp : unit.getImports()) {
                String name = imp.getQualifiedIdentifier().toString();
                String simple = name.substring(name.lastIndexOf('.') + 1);
                // Only what the signatures still name: the code's own imports would need stand-ins of their own.
                if (simple.equals("*") ? name.startsWith("com.getcapacitor") || name.startsWith("java") : words.contains(simple)) {
                    text.append("import ").append(imp.isStatic() ? "static " : "").append(name).append(";\n");
                }
            }
            text.append(body);
            String file = Paths.get(unit.getSourceFile().toUri()).getFileName().toString();
            Path dir = out.resolve(pkg.replace('.', '/'));
            Files.createDirectories(dir);
            Files.writeString(dir.resolve(file), text);
        }
    }

    private static Set<String> words(String text) {
        return new HashSet<>(Arrays.asList(text.split("[^A-Za-z0-9_$]+")));
    }

    private static void printClass(ClassTree c, StringBuilder out, String indent) {
        String kind = switch (c.getKind()) {
            case INTERFACE -> "interface";
            case ENUM -> "enum";
            case ANNOTATION_TYPE -> "@interface";
            default -> "class";
        };
        out.append(indent).append(modifiers(c.getModifiers(), c.getKind() == Tree.Kind.INTERFACE || c.getKind() == Tree.Kind.ANNOTATION_TYPE)).append(kind).append(' ').append(c.getSimpleName());
        if (!c.getTypeParameters().isEmpty()) out.append('<').append(join(c.getTypeParameters())).append('>');
        if (c.getExtendsClause() != null) out.append(" extends ").append(c.getExtendsClause());
        if (!c.getImplementsClause().isEmpty()) out.append(c.getKind() == Tree.Kind.INTERFACE ? " extends " : " implements ").append(join(c.getImplementsClause()));
        out.append(" {\n");
        String inner = indent + "    ";
        if (c.getKind() == Tree.Kind.ENUM) {
            List<String> constants = new ArrayList<>();
            for (Tree m : c.getMembers()) {
                if (m instanceof VariableTree v && v.getInitializer() instanceof NewClassTree n && isEnumConstant(v, c)) {
                    constants.add(v.getName() + (n.getArguments().isEmpty() ? "" : "(" + join(n.getArguments()) + ")"));
                }
            }
            out.append(inner).append(String.join(", ", constants)).append(";\n");
        }
        boolean isInterface = c.getKind() == Tree.Kind.INTERFACE || c.getKind() == Tree.Kind.ANNOTATION_TYPE;
        for (Tree m : c.getMembers()) {
            if (m instanceof ClassTree nested) {
                printClass(nested, out, inner);
            } else if (m instanceof VariableTree v) {
                if (c.getKind() == Tree.Kind.ENUM && isEnumConstant(v, c)) continue;
                printField(v, out, inner, isInterface);
            } else if (m instanceof MethodTree method) {
                printMethod(method, c, out, inner, isInterface);
            }
        }
        out.append(indent).append("}\n");
    }

    private static boolean isEnumConstant(VariableTree v, ClassTree c) {
        return v.getType() instanceof IdentifierTree id && id.getName().contentEquals(c.getSimpleName()) && v.getInitializer() instanceof NewClassTree;
    }

    private static void printField(VariableTree v, StringBuilder out, String indent, boolean inInterface) {
        Set<Modifier> flags = v.getModifiers().getFlags();
        if (flags.contains(Modifier.PRIVATE)) return;
        boolean constant = v.getInitializer() != null && isConstant(v.getInitializer());
        String mods = modifiers(v.getModifiers(), false);
        if (!constant && !inInterface) mods = mods.replace("final ", "");
        out.append(indent).append(mods).append(v.getType()).append(' ').append(v.getName());
        if (constant) out.append(" = ").append(v.getInitializer());
        else if (inInterface) out.append(" = ").append(defaultOf(v.getType().toString()));
        out.append(";\n");
    }

    private static boolean isConstant(ExpressionTree e) {
        if (e instanceof LiteralTree) return true;
        if (e instanceof ParenthesizedTree p) return isConstant(p.getExpression());
        if (e instanceof UnaryTree u) return isConstant(u.getExpression());
        if (e instanceof BinaryTree b) return isConstant(b.getLeftOperand()) && isConstant(b.getRightOperand());
        return false;
    }

    private static String defaultOf(String type) {
        return switch (type) {
            case "boolean" -> "false";
            case "int", "long", "short", "byte", "char", "float", "double" -> "0";
            default -> "null";
        };
    }

    private static void printMethod(MethodTree m, ClassTree owner, StringBuilder out, String indent, boolean inInterface) {
        Set<Modifier> flags = m.getModifiers().getFlags();
        if (flags.contains(Modifier.PRIVATE)) return;
        boolean ctor = m.getName().contentEquals("<init>");
        out.append(indent).append(modifiers(m.getModifiers(), inInterface));
        if (!m.getTypeParameters().isEmpty()) out.append('<').append(join(m.getTypeParameters())).append("> ");
        if (ctor) out.append(owner.getSimpleName());
        else out.append(m.getReturnType()).append(' ').append(m.getName());
        out.append('(').append(m.getParameters().stream().map(Skeleton::parameter).collect(Collectors.joining(", "))).append(')');
        if (!m.getThrows().isEmpty()) out.append(" throws ").append(join(m.getThrows()));
        if (m.getDefaultValue() != null) out.append(" default ").append(m.getDefaultValue());
        if (m.getBody() == null) {
            out.append(";\n");
            return;
        }
        out.append(" {");
        // An explicit super(...) or this(...) stays: the class above may have no constructor without arguments.
        List<? extends StatementTree> statements = m.getBody().getStatements();
        if (ctor && !statements.isEmpty() && statements.get(0) instanceof ExpressionStatementTree s && s.getExpression() instanceof MethodInvocationTree call) {
            String callee = call.getMethodSelect().toString();
            if (callee.equals("super") || callee.equals("this")) out.append(' ').append(s).append(' ');
        }
        out.append(" throw new RuntimeException(); }\n");
    }

    private static String parameter(VariableTree p) {
        return DROPPED.matcher(p.toString()).replaceAll("").replace('\n', ' ');
    }

    /** Annotations that only tools read: left out, so that they need no stand-ins. */
    private static final Set<String> TOOL_ANNOTATIONS = Set.of(
        "Override", "SuppressLint", "SuppressWarnings", "Deprecated", "Nullable", "NonNull",
        "JavascriptInterface", "RequiresApi", "VisibleForTesting");
    private static final java.util.regex.Pattern DROPPED =
        java.util.regex.Pattern.compile("@(" + String.join("|", TOOL_ANNOTATIONS) + ")(\\([^)]*\\))?\\s*");

    private static String modifiers(ModifiersTree mods, boolean inInterface) {
        StringBuilder out = new StringBuilder();
        for (AnnotationTree a : mods.getAnnotations()) {
            String name = a.getAnnotationType().toString();
            if (!TOOL_ANNOTATIONS.contains(name.substring(name.lastIndexOf('.') + 1))) out.append(a).append(' ');
        }
        for (Modifier f : mods.getFlags()) {
            if (f == Modifier.SYNCHRONIZED || f == Modifier.NATIVE || f == Modifier.TRANSIENT || f == Modifier.VOLATILE || f == Modifier.STRICTFP) continue;
            out.append(f).append(' ');
        }
        return out.toString();
    }

    private static String join(List<? extends Tree> trees) {
        return trees.stream().map(Object::toString).collect(Collectors.joining(", "));
    }
}
