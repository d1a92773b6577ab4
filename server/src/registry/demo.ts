import {
  type HelpMember,
  type HelpPrefix,
  helpPrefixes,
  type SponsorProfileMember,
} from "@quorvant/contract";
import type { Settings } from "../settings.js";
import type { Registry } from "./db.js";

/** Every member an operator writes; the code and the disabled state are kept apart. */
type OperatorProfile = Record<Exclude<SponsorProfileMember, "sponsorCode" | "disabled">, string>;

const help: Record<HelpPrefix, [yn: string, head: string, text: string]> = {
  home: [
    "1",
    "Bienvenido a Flota Demo",
    "Elija un paso de la lista. Empiece por el paso 1 para guardar el lugar y la hora.",
  ],
  setup: ["0", "Sus datos", "Escriba su nombre, teléfono y correo. Presione guardar al terminar."],
  one: [
    "1",
    "Paso 1: Ubicación",
    "Verifique la dirección. Si es correcta, presione GUARDAR UBICACIÓN para fijarla con la hora actual.",
  ],
  two: ["0", "Paso 2: Testigos", "Pida al testigo que cuente lo que vio con sus propias palabras."],
  three: ["1", "Paso 3: Fotos", "Tome las seis fotos recomendadas. Cuide su seguridad: atención al tráfico."],
  four: ["0", "Paso 4: Grabaciones", "Grabe una nota de voz para cada tema. Puede grabar varias veces."],
  five: ["0", "Flota Demo", "Llame a su gerente de flota o envíe el informe desde aquí."],
  extra: ["1", "Preguntas de Flota Demo", "Responda las cuatro preguntas antes de enviar el informe."],
  rel: ["0", "Liberación", "Pida al otro conductor que escriba su nombre y firme."],
  np: ["0", "Notas", "Escriba aquí cualquier detalle adicional."],
  rpt: [
    "1",
    "Enviar el informe",
    "El informe resumen llega a la oficina de Flota Demo. Para el otro conductor, escriba su correo en el intercambio.",
  ],
  rptp: ["0", "Revisar el informe", "Revise el informe antes de enviarlo."],
  ca: ["0", "Borrar todo", "Borra las fotos, grabaciones y notas de este accidente."],
};

function helpTexts(): Record<HelpMember, string> {
  const out = {} as Record<HelpMember, string>;
  for (const prefix of helpPrefixes) {
    const [yn, head, text] = help[prefix];
    out[`${prefix}YN`] = yn;
    out[`${prefix}Head`] = head;
    out[`${prefix}Text`] = text;
  }
  return out;
}

export function demoProfile(settings: Settings): OperatorProfile {
  return {
    sponsorName: "Flota Demo",
    userName: settings.demo.userName,
    pg5TopLeft: "0",
    pg5TopRight: "0",
    pg5BottomLeft: "0",
    pg5BottomRight: "0",
    pg5Middle: "",
    status: "active",
    startDate: "2026-01-01",
    endDate: "2027-12-31",
    stepFiveBanner: "/pictures/demo-step5-button.png",
    insCardPicture: "/pictures/demo-insurance-card.png",
    graphicSponsorBanner: "/pictures/demo-banner.png",
    sponsorPageHeader: "/pictures/demo-step5-header.png",
    sponsorPage: "/pictures/demo-step5-panel.png",
    emergencyContact: "Central Flota Demo",
    emergencyPhone: "5555550100",
    insName: "Seguros Ejemplo",
    insPhone: "8005550199",
    insPolicy: "FD-2026-000123",
    sponsorPhone1: "5555550123",
    sponsorPhone2: "",
    sponsorEmail: "reportes@flota-demo.test",
    sponsorCCEmail: "gerente@flota-demo.test",
    sponsorWebSite: "/demo/info.html",
    expiredMessage: "Su cuenta de Flota Demo ha vencido.",
    notifyEmailSubject: "Datos borrados",
    notifyEmailBody: "Un conductor de Flota Demo borró los datos del accidente.",
    notifyEmailAddress: "avisos@flota-demo.test",
    pg5Extra: "1",
    pg5Q1: "¿Hubo personas heridas?",
    pg5Q2: "¿Llegó la policía?",
    pg5Q3: "¿Número económico de la unidad?",
    pg5Q4: "¿Puede circular el vehículo?",
    disabledGraphic: "/pictures/account-disabled.png",
    ...helpTexts(),
    sponsorGraphicLinkYN: "1",
    sponsorGraphicLinkURL: "/demo/info.html",
    clearAllPasswordYN: "1",
    clearAllPassword: settings.demo.clearAllPassword,
  };
}

function suspendedProfile(settings: Settings): OperatorProfile {
  return {
    ...demoProfile(settings),
    sponsorName: "Flota Suspendida",
    userName: "suspendido",
    sponsorEmail: "reportes@flota-suspendida.test",
    sponsorCCEmail: "",
    status: "disabled",
  };
}

/** Fills an empty registry with the demo sponsor and a disabled one. */
export async function seedDemo(registry: Registry, settings: Settings): Promise<boolean> {
  if (!settings.seedDemo || (await registry.count()) > 0) return false;
  await registry.put(settings.demo.code, demoProfile(settings), false);
  await registry.put(settings.demo.disabledCode, suspendedProfile(settings), true);
  return true;
}
