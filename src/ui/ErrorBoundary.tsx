import { IonButton } from '@ionic/react';
import { Component, Fragment, type ReactNode } from 'react';
import { retryFailedLoads } from './lazyComponent';
import { ErrorText } from './loading';
import './loading.css';

/**
 * Whether an error is a screen's code that could not be downloaded (no network, a new version
 * whose old files are gone): an expected failure, not a fault of the code.
 */
export function isCodeLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    message,
  );
}

interface Props {
  children: ReactNode;
  /** Given, a "Retour" button under "Réessayer" leaves the failed part (a page of the stack). */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps a failure while drawing (a screen whose code cannot load, above all) inside the part of
 * the application it happened in: "Une erreur est survenue" with "Réessayer", which downloads the
 * missing code again and draws the part anew, instead of the whole application going blank.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private retry = () => {
    retryFailedLoads();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <div className="app-error-boundary" role="alert">
        <ErrorText />
        <IonButton fill="clear" onClick={this.retry}>
          Réessayer
        </IonButton>
        {this.props.onBack && (
          <IonButton fill="clear" onClick={this.props.onBack}>
            Retour
          </IonButton>
        )}
      </div>
    );
  }
}
