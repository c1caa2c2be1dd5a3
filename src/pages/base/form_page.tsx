import type { ReactNode } from 'react';
import './form_page.css';
import { TopBar } from './top_bar';

interface FormPageProps {
  /** The title bar's title. */
  title: string;
  /** What the form is for, and the line under it. */
  heading: string;
  hint: string;
  /** The input rows. */
  fields: ReactNode;
  /** The one wide button under the fields. */
  action: ReactNode;
}

/** The layout of the form screens: title bar, heading and hint, the fields, one wide button. */
export function FormPage({ title, heading, hint, fields, action }: FormPageProps) {
  return (
    <div className="form-page">
      <TopBar title={title} />
      <div className="form-page__intro">
        <h2 className="form-page__heading">{heading}</h2>
        <p className="form-page__hint">{hint}</p>
      </div>
      <div className="form-page__fields">{fields}</div>
      <div className="form-page__action" data-main-action>
        {action}
      </div>
    </div>
  );
}
