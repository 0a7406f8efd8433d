// Compile-only: AndroidX's marker of the API level a class or member needs (androidx.annotation, on the
// real build's classpath through React Native's AndroidX dependencies). The native check reads it: code
// inside runs only from that level on, and every use of the member must be guarded for it.
package androidx.annotation;

import java.lang.annotation.Documented;
import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Documented
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD, ElementType.PACKAGE})
public @interface RequiresApi {
    /** The API level; the same as {@link #api}. */
    int value() default 1;

    /** The API level; the same as {@link #value}. */
    int api() default 1;
}
