/** The company's clock settings and the support messages, as a manager reads and keeps them in the console. */
import { Type, type TSchema } from '@sinclair/typebox';
import { COMPANY_SETTINGS, COMPANY_SETTING_KEYS, type SettingDefinition } from '../../../common/company-settings.js';
import { changeCompanySettings, companySettings } from '../domain/company-settings.js';
import { messagesForCompany } from '../domain/support.js';
import { REFUSED, type ApiArea } from './area.js';
import { refusedAsApi } from './changes.js';

/** The schema of one setting's value, with its label and explanation as its description. */
function valueSchema(setting: SettingDefinition): TSchema {
  // The description carries both texts, so a label "Grace" with the help "Minutes allowed" reads
  // "Grace: Minutes allowed".
  const description = `${setting.label}: ${setting.help}`;
  // There is no default branch: a kind added to SettingDefinition needs its own case here before a
  // setting can use it.
  switch (setting.kind) {
    case 'flag':
      return Type.Boolean({ description });
    case 'choice':
      return Type.Union(
        setting.choices.map(([value]) => Type.Literal(value)),
        { description },
      );
    case 'number':
      // Both bounds are inclusive and fractions pass: with min 0 and max 10, 2.5 is accepted and
      // 11 refused.
      return Type.Number({ description, minimum: setting.min, maximum: setting.max });
    case 'text':
      // For text, max limits the length rather than a value, and the empty string is refused.
      return Type.String({ description, minLength: 1, maxLength: setting.max });
    case 'zone':
      return Type.String({ description, minLength: 1, maxLength: 64 });
  }
}

/**
 * Built once when the module loads and used by both schemas below, so a key added to
 * COMPANY_SETTING_KEYS turns up in reading and changing alike.
 */
const schemas = Object.fromEntries(COMPANY_SETTING_KEYS.map((k) => [k, valueSchema(COMPANY_SETTINGS[k])]));
const SettingsBody = Type.Object(schemas, { additionalProperties: false, $id: 'CompanySettings' });
/**
 * Every setting becomes optional, yet one must be present: {} breaks minProperties, while a body
 * with a single known key fits.
 */
const SettingsChange = Type.Partial(Type.Object(schemas, { additionalProperties: false }), {
  additionalProperties: false,
  minProperties: 1,
});

const MessageBody = Type.Object(
  {
    id: Type.Integer(),
    from: Type.String(),
    content: Type.String(),
    receivedAt: Type.String(),
    mailed: Type.Boolean({ description: 'handed to the mail server too' }),
  },
  { additionalProperties: false },
);

export const settingsRoutes: ApiArea = (api, ctx) => {
  const tags = ['settings'];

  // The company is taken from the signed-in manager, not from the request's own fields, so the
  // caller cannot name another one.
  api.get(
    '/settings',
    {
      schema: {
        summary: "The company's clock settings",
        tags,
        response: { 200: Type.Object({ settings: SettingsBody }, { additionalProperties: false }), ...REFUSED },
      },
    },
    async (request) => ({ settings: await refusedAsApi(companySettings(ctx.db, request.manager.companyId)) }),
  );

  api.patch(
    '/settings',
    {
      schema: {
        summary: 'Change the given settings, all or none; effective within the company-settings cache time',
        tags,
        body: SettingsChange,
        response: { 200: Type.Object({ settings: SettingsBody }, { additionalProperties: false }), ...REFUSED },
      },
    },
    async (request) => {
      // The result must hold the full set of settings even when the body changed just one, because
      // SettingsBody makes none of them optional.
      const settings = await refusedAsApi(changeCompanySettings(ctx.db, request.manager, request.body));
      return { settings };
    },
  );

  api.get(
    '/support-messages',
    {
      schema: {
        summary: 'The messages received through the help form that this company may read, newest first',
        tags,
        response: {
          200: Type.Object({ messages: Type.Array(MessageBody) }, { additionalProperties: false }),
          ...REFUSED,
        },
      },
    },
    async (request) => ({ messages: await messagesForCompany(ctx.db, request.manager.companyId) }),
  );
};
