import SearchIcon from '@material-design-icons/svg/outlined/search.svg?react';
import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import type { FormEvent, ReactNode, Ref } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { FFIcon, FFIconButton, type FFIconProps } from '../../ff/ff_icon_button';
import { useFFLocalizations } from '../../ff/internationalization';
import { safePop, useRouter } from '../../ff/nav/nav';
import styles from './page_app_bar.module.css';

export const kAppLogo = '/assets/images/Prancheta_36.png';

export function AppLogo() {
  return <img className={styles.logo} src={kAppLogo} alt="" width={44} />;
}

export interface PageAppBarProps {
  title: string;
  /** The page's back event; no back button without it. */
  backEvent?: string;
  actions?: ReactNode;
  /** Space before the first item, when the page wants more than the usual 8 px. */
  startPadding?: number;
}

/** Back button (when the page has one), the logo, the title and the page's own buttons. */
export function PageAppBar({ title, backEvent, actions, startPadding }: PageAppBarProps) {
  const router = useRouter();
  const texts = useFFLocalizations();
  return (
    <header
      className={styles.appBar}
      style={startPadding === undefined ? undefined : { paddingLeft: startPadding }}
    >
      {backEvent !== undefined && (
        <FFIconButton
          ariaLabel={texts.getText('a11yback')}
          borderRadius={20}
          buttonSize={40}
          icon={{ symbol: ChevronLeftIcon, size: 24 }}
          onPressed={() => {
            logFirebaseEvent(backEvent);
            logFirebaseEvent('IconButton_navigate_back');
            safePop(router);
          }}
        />
      )}
      <AppLogo />
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

/** The app bar's search button: shows or hides the page's search field. */
export interface AppBarIconButtonProps {
  label: string;
  symbol: FFIconProps['symbol'];
  /** Icon size; 19 unless the page gives another. */
  size?: number;
  color?: number;
  className?: string;
  onPressed: () => unknown;
}

/** The round 48-point icon button of the pages' top bars. */
export function AppBarIconButton({
  label,
  symbol,
  size = 19,
  color,
  className,
  onPressed,
}: AppBarIconButtonProps) {
  return (
    <FFIconButton
      className={className}
      ariaLabel={label}
      buttonSize={48}
      borderRadius={24}
      icon={color === undefined ? { symbol, size } : { symbol, size, color }}
      onPressed={onPressed}
    />
  );
}

/** Extra navigation data for the last-games page: open with the search field focused. */
export const kFocusSearch = 'focusSearch';

export function SearchToggleButton({ onPressed }: { onPressed: () => void }) {
  const texts = useFFLocalizations();
  return <AppBarIconButton label={texts.getText('a11yserc')} symbol={SearchIcon} onPressed={onPressed} />;
}

export interface SearchFieldProps {
  hint: string;
  defaultValue: string;
  inputRef?: Ref<HTMLInputElement>;
  onChange: (text: string) => void;
  onSubmit: () => Promise<void> | void;
  /** Space between the field and what follows. */
  marginBottom: number;
  /** Hides the browser's own clear button. */
  hideNativeClear?: boolean;
}

/** A single-line search field with a magnifier before the text and the keyboard's "search" action. */
export function SearchField(props: SearchFieldProps) {
  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    await props.onSubmit();
  };
  return (
    <form className={styles.searchForm} style={{ marginBottom: props.marginBottom }} onSubmit={onSubmit}>
      <label className={styles.searchField}>
        <FFIcon symbol={SearchIcon} size={17} />
        <input
          ref={props.inputRef}
          className={
            props.hideNativeClear ? `${styles.searchInput} ${styles.noNativeClear}` : styles.searchInput
          }
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={props.hint}
          aria-label={props.hint}
          defaultValue={props.defaultValue}
          onChange={(e) => props.onChange(e.target.value)}
        />
      </label>
    </form>
  );
}
