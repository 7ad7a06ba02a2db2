import com.sun.source.tree.*;
import com.sun.source.util.*;
import java.io.File;
import java.util.*;
import javax.lang.model.element.*;
import javax.tools.*;

/**
 * Fails when the app's Java uses an Android API above minSdk that no version test guards. The
 * stand-ins carry the level at which each class or member appeared (@velmo.check.Since); every
 * call, constructor, method reference and field read of the app is resolved by javac's attribution
 * to the member it names, and its level compared with the guards around it: an enclosing
 * `if (Build.VERSION.SDK_INT >= N)` (or its `else` of `SDK_INT < N`, the right side of `&&` and
 * `||`, a conditional expression), an earlier `if (SDK_INT < N) return;` in an enclosing block, or
 * @RequiresApi(N) / @TargetApi(N) on an enclosing method or class. Compile-time constants are
 * inlined by the compiler and never fail on an older phone: they are not checked.
 * Usage: java ApiLevels.java MIN_SDK JAVAC_OPTION... -- SOURCE...
 */
public class ApiLevels {

    private static final String SINCE = "velmo.check.Since";
    private static final String SDK_OWNER = "android.os.Build.VERSION";

    public static void main(String[] args) throws Exception {
        int minSdk = Integer.parseInt(args[0]);
        List<String> options = new ArrayList<>();
        List<File> sources = new ArrayList<>();
        boolean files = false;
        for (int i = 1; i < args.length; i++) {
            if (args[i].equals("--")) files = true;
            else if (files) sources.add(new File(args[i]));
            else options.add(args[i]);
        }
        options.add("-proc:none");
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager fm = compiler.getStandardFileManager(null, null, null);
        JavacTask task = (JavacTask) compiler.getTask(null, fm, diagnostics, options, null, fm.getJavaFileObjectsFromFiles(sources));
        Iterable<? extends CompilationUnitTree> units = task.parse();
        task.analyze();
        // The compile before this one vouches for the app's Java; attribution here also reaches into the
        // bodies of the API skeleton, which only javac's own compile may leave unchecked.
        Set<String> own = new HashSet<>();
        for (File f : sources) own.add(f.getCanonicalPath());
        boolean broken = false;
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() == Diagnostic.Kind.ERROR && d.getSource() != null && own.contains(new File(d.getSource().toUri()).getCanonicalPath())) {
                System.err.println(d);
                broken = true;
            }
        }
        if (broken) System.exit(2);
        Trees trees = Trees.instance(task);
        Set<String> problems = new LinkedHashSet<>();
        int uses = 0;
        for (CompilationUnitTree unit : units) {
            Checker checker = new Checker(unit, trees, minSdk, problems);
            checker.scan(unit, null);
            uses += checker.uses;
        }
        if (!problems.isEmpty()) {
            for (String p : problems) System.err.println(p);
            System.err.println("android java: " + problems.size() + " API use(s) above minSdk " + minSdk + " without a version guard");
            System.exit(1);
        }
        System.out.println("android java: " + uses + " Android API uses checked against minSdk " + minSdk + ", each above it guarded");
    }

    /** The level an element needs: its own @Since or its enclosing classes', whichever is highest. */
    static int required(Element e) {
        int level = 0;
        for (Element at = e; at != null && at.getKind() != ElementKind.PACKAGE; at = at.getEnclosingElement()) {
            level = Math.max(level, since(at));
        }
        return level;
    }

    static int since(Element e) {
        for (AnnotationMirror m : e.getAnnotationMirrors()) {
            if (((TypeElement) m.getAnnotationType().asElement()).getQualifiedName().contentEquals(SINCE)) {
                for (AnnotationValue v : m.getElementValues().values()) return (Integer) v.getValue();
            }
        }
        return 0;
    }

    static TypeElement outermost(Element e) {
        TypeElement top = null;
        for (Element at = e; at != null && at.getKind() != ElementKind.PACKAGE; at = at.getEnclosingElement()) {
            if (at instanceof TypeElement t) top = t;
        }
        return top;
    }

    static final class Checker extends TreePathScanner<Void, Void> {
        private final CompilationUnitTree unit;
        private final Trees trees;
        private final int minSdk;
        private final Set<String> problems;
        int uses;

        Checker(CompilationUnitTree unit, Trees trees, int minSdk, Set<String> problems) {
            this.unit = unit;
            this.trees = trees;
            this.minSdk = minSdk;
            this.problems = problems;
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void p) {
            use(trees.getElement(getCurrentPath()), node);
            return super.visitMethodInvocation(node, p);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void p) {
            use(trees.getElement(getCurrentPath()), node);
            return super.visitNewClass(node, p);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree node, Void p) {
            use(trees.getElement(getCurrentPath()), node);
            return super.visitMemberReference(node, p);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void p) {
            field(node);
            return super.visitMemberSelect(node, p);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void p) {
            field(node);
            return super.visitIdentifier(node, p);
        }

        private void field(Tree node) {
            Element e = trees.getElement(getCurrentPath());
            if (e instanceof VariableElement v && (v.getKind() == ElementKind.FIELD || v.getKind() == ElementKind.ENUM_CONSTANT) && v.getConstantValue() == null) {
                use(e, node);
            }
        }

        private void use(Element e, Tree node) {
            if (e == null) return;
            TypeElement top = outermost(e);
            if (top == null) return;
            String name = top.getQualifiedName().toString();
            if (!name.startsWith("android.")) return;
            uses++;
            long line = unit.getLineMap().getLineNumber(trees.getSourcePositions().getStartPosition(unit, node));
            String where = unit.getSourceFile().getName() + ":" + line;
            if (since(top) == 0) {
                problems.add(where + ": the stand-in " + name + " says at which API level it appeared (@Since) nowhere");
                return;
            }
            int level = required(e);
            if (level <= minSdk) return;
            int guard = guard(getCurrentPath());
            if (guard >= level) return;
            problems.add(where + ": " + describe(e) + " needs API " + level + ", above minSdk " + minSdk
                + (guard > 0 ? ", and its guard only ensures " + guard : ", and no version test guards it")
                + " (wrap it in if (Build.VERSION.SDK_INT >= " + level + "), return early when SDK_INT < " + level
                + ", or mark the method @RequiresApi(" + level + "))");
        }

        private static String describe(Element e) {
            Element owner = e.getEnclosingElement();
            String ownerName = owner instanceof TypeElement t ? qualifiedSimple(t) : "";
            return switch (e.getKind()) {
                case CONSTRUCTOR -> "new " + ownerName + "()";
                case METHOD -> ownerName + "." + e.getSimpleName() + "()";
                case CLASS, INTERFACE -> qualifiedSimple((TypeElement) e);
                default -> ownerName + "." + e.getSimpleName();
            };
        }

        private static String qualifiedSimple(TypeElement t) {
            String name = t.getSimpleName().toString();
            for (Element at = t.getEnclosingElement(); at instanceof TypeElement outer; at = at.getEnclosingElement()) {
                name = outer.getSimpleName() + "." + name;
            }
            return name;
        }

        /** The level the code at `path` is sure to run at, from the tests and annotations around it. */
        private int guard(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath up = path.getParentPath(); up != null; child = up.getLeaf(), up = up.getParentPath()) {
                Tree at = up.getLeaf();
                if (at instanceof IfTree t) {
                    if (child == t.getThenStatement()) level = Math.max(level, whenTrue(t.getCondition()));
                    else if (child == t.getElseStatement()) level = Math.max(level, whenFalse(t.getCondition()));
                } else if (at instanceof ConditionalExpressionTree c) {
                    if (child == c.getTrueExpression()) level = Math.max(level, whenTrue(c.getCondition()));
                    else if (child == c.getFalseExpression()) level = Math.max(level, whenFalse(c.getCondition()));
                } else if (at instanceof BinaryTree b && child == b.getRightOperand()) {
                    if (b.getKind() == Tree.Kind.CONDITIONAL_AND) level = Math.max(level, whenTrue(b.getLeftOperand()));
                    else if (b.getKind() == Tree.Kind.CONDITIONAL_OR) level = Math.max(level, whenFalse(b.getLeftOperand()));
                } else if (at instanceof BlockTree block) {
                    // An earlier `if (SDK_INT < N) return;` leaves only phones at N or above below it.
                    for (StatementTree s : block.getStatements()) {
                        if (s == child) break;
                        if (s instanceof IfTree t && t.getElseStatement() == null && exits(t.getThenStatement())) {
                            level = Math.max(level, whenFalse(t.getCondition()));
                        }
                    }
                } else if (at instanceof MethodTree || at instanceof ClassTree) {
                    level = Math.max(level, annotated(trees.getElement(up)));
                }
            }
            return level;
        }

        private static boolean exits(StatementTree s) {
            if (s instanceof ReturnTree || s instanceof ThrowTree) return true;
            if (s instanceof BlockTree b && !b.getStatements().isEmpty()) return exits(b.getStatements().get(b.getStatements().size() - 1));
            return false;
        }

        /** @RequiresApi(N), @RequiresApi(api = N) or @TargetApi(N). */
        private static int annotated(Element e) {
            if (e == null) return 0;
            int level = 0;
            for (AnnotationMirror m : e.getAnnotationMirrors()) {
                String type = ((TypeElement) m.getAnnotationType().asElement()).getQualifiedName().toString();
                if (!type.equals("androidx.annotation.RequiresApi") && !type.equals("android.annotation.TargetApi")) continue;
                for (AnnotationValue v : m.getElementValues().values()) {
                    if (v.getValue() instanceof Integer n) level = Math.max(level, n);
                }
            }
            return level;
        }

        /** The level sure when `e` is true (0 when it says nothing of the level). */
        private int whenTrue(ExpressionTree e) {
            e = strip(e);
            if (e instanceof UnaryTree u && u.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return whenFalse(u.getExpression());
            if (e instanceof BinaryTree b) {
                if (b.getKind() == Tree.Kind.CONDITIONAL_AND) return Math.max(whenTrue(b.getLeftOperand()), whenTrue(b.getRightOperand()));
                if (b.getKind() == Tree.Kind.CONDITIONAL_OR) return Math.min(whenTrue(b.getLeftOperand()), whenTrue(b.getRightOperand()));
                return compare(b, true);
            }
            return 0;
        }

        /** The level sure when `e` is false. */
        private int whenFalse(ExpressionTree e) {
            e = strip(e);
            if (e instanceof UnaryTree u && u.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return whenTrue(u.getExpression());
            if (e instanceof BinaryTree b) {
                if (b.getKind() == Tree.Kind.CONDITIONAL_AND) return Math.min(whenFalse(b.getLeftOperand()), whenFalse(b.getRightOperand()));
                if (b.getKind() == Tree.Kind.CONDITIONAL_OR) return Math.max(whenFalse(b.getLeftOperand()), whenFalse(b.getRightOperand()));
                return compare(b, false);
            }
            return 0;
        }

        /** `SDK_INT op N` (or `N op SDK_INT`), read for the branch where it is `holds`. */
        private int compare(BinaryTree b, boolean holds) {
            Tree.Kind op = b.getKind();
            Integer n;
            if (isSdk(b.getLeftOperand()) && (n = constant(b.getRightOperand())) != null) {
                // as written
            } else if (isSdk(b.getRightOperand()) && (n = constant(b.getLeftOperand())) != null) {
                op = switch (op) {
                    case LESS_THAN -> Tree.Kind.GREATER_THAN;
                    case LESS_THAN_EQUAL -> Tree.Kind.GREATER_THAN_EQUAL;
                    case GREATER_THAN -> Tree.Kind.LESS_THAN;
                    case GREATER_THAN_EQUAL -> Tree.Kind.LESS_THAN_EQUAL;
                    default -> op;
                };
            } else {
                return 0;
            }
            if (!holds) {
                op = switch (op) {
                    case LESS_THAN -> Tree.Kind.GREATER_THAN_EQUAL;
                    case LESS_THAN_EQUAL -> Tree.Kind.GREATER_THAN;
                    case GREATER_THAN -> Tree.Kind.LESS_THAN_EQUAL;
                    case GREATER_THAN_EQUAL -> Tree.Kind.LESS_THAN;
                    case EQUAL_TO -> Tree.Kind.NOT_EQUAL_TO;
                    case NOT_EQUAL_TO -> Tree.Kind.EQUAL_TO;
                    default -> op;
                };
            }
            return switch (op) {
                case GREATER_THAN_EQUAL, EQUAL_TO -> n;
                case GREATER_THAN -> n + 1;
                default -> 0;
            };
        }

        private boolean isSdk(ExpressionTree e) {
            Element el = trees.getElement(new TreePath(getCurrentPath(), strip(e)));
            if (el == null) el = elementOf(strip(e));
            return el instanceof VariableElement && el.getSimpleName().contentEquals("SDK_INT")
                && el.getEnclosingElement() instanceof TypeElement t && t.getQualifiedName().contentEquals(SDK_OWNER);
        }

        private Integer constant(ExpressionTree e) {
            e = strip(e);
            if (e instanceof LiteralTree l && l.getValue() instanceof Integer n) return n;
            Element el = elementOf(e);
            if (el instanceof VariableElement v && v.getConstantValue() instanceof Integer n && !isSdk(e)) return n;
            return null;
        }

        /** The element a name or a member select names, found from the unit's root. */
        private Element elementOf(ExpressionTree e) {
            TreePath path = TreePath.getPath(unit, e);
            return path == null ? null : trees.getElement(path);
        }

        private static ExpressionTree strip(ExpressionTree e) {
            while (e instanceof ParenthesizedTree p) e = p.getExpression();
            return e;
        }
    }
}
