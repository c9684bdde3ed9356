// A screen that fails to draw shows why and how the data is kept, instead of a blank page.
import { Component, type ReactNode } from "react";
import { translate } from "../i18n/translate";

interface Props {
  /**
   * Passed in, not read from the app context, so the boundary also works outside AppProvider. Left
   * out, it means English.
   */
  lang?: string;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { message: string | null }> {
  /**
   * Null means nothing has failed. No code sets it back to null, so the panel stays until the page
   * is reloaded.
   */
  override state = { message: null as string | null };

  static getDerivedStateFromError(failure: unknown) {
    // An Error with an empty message falls back to String(failure), which gives "Error", so the
    // panel still shows some text.
    return { message: failure instanceof Error && failure.message ? failure.message : String(failure) };
  }

  override componentDidCatch(failure: unknown) {
    console.error("[screen] could not be drawn", failure);
  }

  override render() {
    // Compared with null because a thrown empty string gives an empty message, which still counts
    // as a failure.
    if (this.state.message === null) return this.props.children;
    const t = (text: string) => translate(this.props.lang ?? "en", text);
    return (
      <div role="alert" className="screen-error">
        <h2>{t("This screen could not be shown.")}</h2>
        <p className="screen-error-text" dir="auto">
          {this.state.message}
        </p>
        <p>{t("Your shop's data is safe: it is kept on this device and nothing was lost. Reload to try again; to keep a copy, make a backup from Settings before you clear anything.")}</p>
        <button type="button" className="btn btn-gold btn-md" onClick={() => window.location.reload()}>
          {t("Reload")}
        </button>
      </div>
    );
  }
}
