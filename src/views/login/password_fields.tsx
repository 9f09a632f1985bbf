// Pieces the registration and password screens share.
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { STRONG_PASSWORD_HINT } from '../../utils/account_rules';
import { ReferenceInput } from '../../widgets/reference_ui';
import type { TextController } from '../../widgets/text_controller';
import { usePlainFieldRef } from './login_form_parts';
import './password.css';

/** The page colour of these screens, a shade lighter than the app's. */
export const ACCOUNT_FORM_BACKGROUND = '#FBFCFE';

interface PasswordFieldProps {
  placeholder: string;
  controller: TextController;
  icon: string;
  obscured: boolean;
  onToggle: () => void;
  /** The keyboard's Enter, on the last field of a form. */
  onSubmitted?: () => void;
}

/** A password field with the eye button that shows or hides it (crossed out while hidden). */
export const PasswordField = observer(function PasswordField({
  placeholder,
  controller,
  icon,
  obscured,
  onToggle,
  onSubmitted,
}: PasswordFieldProps) {
  const ref = usePlainFieldRef();
  return (
    <ReferenceInput
      placeholder={placeholder}
      controller={controller}
      inputRef={ref}
      prefixIcon={<IonIcon className="login-field-icon" icon={icon} aria-hidden="true" />}
      obscureText={obscured}
      textInputAction={onSubmitted ? 'done' : 'next'}
      onSubmitted={onSubmitted ? () => onSubmitted() : undefined}
      suffix={
        <button
          type="button"
          className="login-field-button password-eye"
          aria-label={obscured ? '显示密码' : '隐藏密码'}
          onPointerDown={(event) => event.preventDefault()}
          onClick={onToggle}
        >
          <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
    />
  );
});

export function PasswordHint() {
  return <p className="password-hint">{STRONG_PASSWORD_HINT}</p>;
}

/** The big headline of a form, with an optional grey line under it. */
export function FormHeadline({ title, subline }: { title: string; subline?: ReactNode }) {
  return (
    <div className="account-form-headline">
      <h1>{title}</h1>
      {subline === undefined ? null : <p>{subline}</p>}
    </div>
  );
}

/** Puts the keyboard away when a tap lands outside the fields. */
export function hideKeyboardOutsideFields(event: { target: EventTarget | null }): void {
  if (event.target instanceof Element && event.target.closest('input, textarea, button, label')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
