// Sign-in: user name, masked sponsor code, licence agreement and the sign-in button.
import { h, page, picture } from "../core/dom";

export const loginIds = {
  form: "loginForm",
  user: "user",
  code: "code",
  eula: "eulaButton",
  agree: "agreeButton",
} as const;

export function render(): HTMLElement {
  return page(
    "loginPage",
    [
      picture("images/loginHeader.svg", "Quorvant", { class: "login__header", width: 720, height: 320 }),
      h(
        "form",
        { id: loginIds.form, class: "login__form", autocomplete: "off", novalidate: true, action: "#" },
        [
          h("input", {
            id: loginIds.user,
            class: "field login__field",
            type: "text",
            placeholder: "USUARIO",
            "aria-label": "Usuario",
            autocomplete: "username",
            autocapitalize: "off",
            autocorrect: "off",
            spellcheck: "false",
          }),
          h("input", {
            id: loginIds.code,
            class: "field login__field",
            type: "password",
            placeholder: "CONTRASEÑA",
            "aria-label": "Contraseña",
            autocomplete: "current-password",
            autocapitalize: "off",
            autocorrect: "off",
            spellcheck: "false",
          }),
          h("button", { id: loginIds.eula, class: "link-button", type: "button" }, ["Acuerdo de licencia"]),
          picture("images/acceptEula.svg", "Al ingresar acepta el acuerdo de licencia.", {
            class: "login__accept",
            width: 720,
            height: 80,
          }),
          h(
            "button",
            { id: loginIds.agree, class: "btn btn--primary btn--wide", type: "button", disabled: true },
            ["INGRESAR"],
          ),
        ],
      ),
      h("footer", { class: "login__footer" }, [
        "Quorvant no sustituye a los servicios de emergencia. Si hay heridos, llame al 911. ",
        "© Quorvant. Todos los derechos reservados.",
      ]),
    ],
    { className: "page--login" },
  );
}
