// What the account logic needs from the login page beyond the boot's view
// switch: the password form's container and showing that form again after a
// failed sign-in with what the user typed still in it. The login page
// registers itself when it loads.

export interface AccountView {
  /** The password form's container, or null while the page is not rendered. */
  passwordForm(): HTMLElement | null;
  /** Shows the password form and the login row, hides the boot loader; the inputs keep their values. */
  formShow(): void;
}

const noView: AccountView = {
  passwordForm: () => null,
  formShow: () => undefined,
};

let current: AccountView = noView;

export function accountView(): AccountView {
  return current;
}

export function accountViewSet(view: AccountView | undefined): void {
  current = view ?? noView;
}
