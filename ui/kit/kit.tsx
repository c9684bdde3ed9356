// The small widgets every screen is built from, with one look.
import { ChevronDown } from "lucide-react";
import { cloneElement, isValidElement, useId } from "react";
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode, SelectHTMLAttributes } from "react";

/**
 * Drops false, null, undefined and empty strings, so callers can write a condition such as strong
 * && "summary-strong" in place.
 */
export function classNames(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

/** The standard input look; a class that already sets a width keeps the input from going full width. */
export function inputClassFor(className?: string): string {
  // "w-" counts only at the start or after a space: "w-24" sets a width, while "max-w-sm" does not
  // and still gets input-full.
  const hasWidth = /(^|\s)w-/.test(className ?? "");
  return classNames("input", !hasWidth && "input-full", className);
}

/**
 * The type attribute is left out because Button fixes it to "button"; inside a form it would
 * otherwise submit on a press.
 */
type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> & {
  variant?: "gold" | "dark" | "ghost" | "danger" | "outline";
  size?: "sm" | "md" | "lg";
};

/**
 * className is taken out of rest and merged. Left in rest, it would replace the whole class list,
 * because rest is spread last.
 */
export function Button({ variant = "gold", size = "md", className, ...rest }: ButtonProps) {
  return <button type="button" className={classNames("btn", `btn-${variant}`, `btn-${size}`, className)} {...rest} />;
}

/**
 * The head row appears only with a title or actions. With actions alone an empty span takes the
 * title's place, so the actions remain the row's second item.
 */
export function Card({
  title,
  actions,
  children,
  className,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <section className={classNames("card", className)}>
      {title || actions ? (
        <div className="card-head">
          {title ? <h2 className="card-title">{title}</h2> : <span />}
          {actions ? <div className="row-wrap">{actions}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export function Badge({ children, tone = "slate" }: { children: ReactNode; tone?: "slate" | "gold" | "green" | "red" | "blue" }) {
  return <span className={`badge badge-${tone}`}>{children}</span>;
}

export function PageHeader({ title, sub, actions }: { title: ReactNode; sub?: ReactNode; actions?: ReactNode }) {
  return (
    <div className="page-header">
      <div>
        <h1 className="page-title">{title}</h1>
        {sub ? <p className="page-sub">{sub}</p> : null}
      </div>
      {actions ? <div className="row-wrap">{actions}</div> : null}
    </div>
  );
}

/**
 * One label around caption and control, so the caption names the control and a
 * press on it focuses it. The hint sits after the label and describes the
 * control, so it is read with it without becoming part of its name.
 */
export function Field({
  label,
  hint,
  children,
  className,
}: {
  label: ReactNode;
  hint?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  // Unique to each Field on the page, so two fields with the same hint text do not share an id.
  const hintId = useId();
  // Only a single element can be given the link to the hint; plain text or several children are
  // drawn unchanged, with the hint visible but not tied to them. The link replaces any
  // aria-describedby the child already had. A component used as the child must pass the attribute
  // on to its control, as TextInput and Select do through rest.
  const control =
    hint && isValidElement<{ "aria-describedby"?: string }>(children)
      ? cloneElement(children, { "aria-describedby": hintId })
      : children;
  return (
    <div className={classNames("field", className)}>
      <label className="field-body">
        <span className="field-label">{label}</span>
        {control}
      </label>
      {hint ? (
        <span id={hintId} className="field-hint">
          {hint}
        </span>
      ) : null}
    </div>
  );
}

/**
 * rest comes after type, so a caller can ask for another kind such as "password"; "text" is only
 * the default.
 */
export function TextInput({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input type="text" className={inputClassFor(className)} {...rest} />;
}

/**
 * The caller's class goes to the select itself and not to the wrapper, which exists to hold the
 * drawn arrow. The arrow is hidden from screen readers.
 */
export function Select({ className, children, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <span className="select-wrap">
      <select className={classNames(inputClassFor(className), "select")} {...rest}>
        {children}
      </select>
      <ChevronDown size={16} aria-hidden="true" className="select-arrow" />
    </span>
  );
}

export function EmptyState({ children }: { children: ReactNode }) {
  return <p className="empty">{children}</p>;
}

/**
 * The value is fixed left to right, so signs, points and units keep their order when the page runs
 * right to left in Urdu.
 */
export function SummaryRow({
  label,
  value,
  strong,
  testId,
}: {
  label: ReactNode;
  value: ReactNode;
  strong?: boolean;
  testId?: string;
}) {
  return (
    <div className={classNames("summary-row", strong && "summary-strong")}>
      <span>{label}</span>
      <span dir="ltr" className="figures" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * Unlike in SummaryRow, the value follows the direction of the page, which suits names and other
 * words.
 */
export function InfoRow({ l, v }: { l: ReactNode; v: ReactNode }) {
  return (
    <div className="info-row">
      <span className="info-label">{l}</span>
      <span>{v}</span>
    </div>
  );
}
