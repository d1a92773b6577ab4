import { readFileSync } from "node:fs";
import { dataDirFrom } from "./paths.js";
import { cleanProfile } from "./registry/db.js";
import { codeProblem, prefixClash } from "./registry/rules.js";
import { readSettings } from "./settings.js";
import { openState } from "./state.js";

const usage = `Usage: npm run sponsor -- <command>
  list              the sponsors, without their codes
  add <file>        add a sponsor from a JSON file holding its profile members and "sponsorCode";
                    a sponsor with the same code gets the new profile and keeps its
                    enabled or disabled state unless the file gives "disabled"
  disable <code>    refuse the sponsor's drivers (the app wipes its data at the next refresh)
  enable <code>     let the sponsor's drivers in again`;

async function main(args: string[]): Promise<number> {
  const [command, arg] = args;
  if (!command || (command !== "list" && !arg)) {
    console.error(usage);
    return 2;
  }
  const dataDir = dataDirFrom(process.env);
  const state = await openState(readSettings(process.env, dataDir));
  const { registry } = state;
  try {
    switch (command) {
      case "list": {
        const rows = await registry.list();
        if (rows.length === 0) console.log("No sponsors.");
        for (const r of rows) {
          console.log(
            `${r.id}\t${r.disabled ? "disabled" : "enabled"}\t${r.sponsorName}\tuser "${r.userName}"\tupdated ${r.updatedAt}`,
          );
        }
        return 0;
      }
      case "add": {
        const input = JSON.parse(readFileSync(arg, "utf8")) as Record<string, unknown>;
        const code = typeof input.sponsorCode === "string" ? input.sponsorCode : "";
        if (!code) throw new Error(`the file needs a text member "sponsorCode"`);
        const profile = cleanProfile(input);
        if (!profile.sponsorName || !profile.userName)
          throw new Error(`the file needs "sponsorName" and "userName"`);
        // A code already in use may get a new profile; a new code must be hard to guess.
        const existing = await registry.find(code);
        const problem = codeProblem(code);
        if (problem && !existing) throw new Error(problem);
        if (problem) console.error(`Warning: ${problem}; give this sponsor a new code soon.`);
        const clash = prefixClash(
          profile.sponsorName,
          (await registry.list()).filter((r) => r.id !== existing?.id),
        );
        if (clash) {
          throw new Error(
            `the sponsor name "${profile.sponsorName}" clashes with sponsor ${clash.row.id} ("${clash.row.sponsorName}", ` +
              `storage keys "${clash.prefix}..."): one could overwrite the other's photos and recordings; ` +
              'choose a name that is neither the same without spaces nor the other\'s name followed by "_"',
          );
        }
        // A file without "disabled" leaves a known sponsor as it is.
        const disabled =
          input.disabled === undefined ? undefined : ["1", 1, true].includes(input.disabled as string);
        const fresh = await registry.put(code, profile, disabled);
        console.log(`${fresh ? "Added" : "Updated"} ${profile.sponsorName}.`);
        return 0;
      }
      case "disable":
      case "enable": {
        const ok = await registry.setDisabled(arg, command === "disable");
        console.log(ok ? `Sponsor ${command}d.` : "No sponsor has that code.");
        return ok ? 0 : 1;
      }
      default:
        console.error(usage);
        return 2;
    }
  } finally {
    await state.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`Error: ${err.message}`);
    process.exit(1);
  },
);
