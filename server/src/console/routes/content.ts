/*
 * Registers the console's routes for content items and the about text. Routes that read are open
 * to any staff role, and those that write ask for the edit capability. An item write resolves the
 * kind, reads the multipart form into checked values and an optional picture, and hands both to
 * the content module with the staff member's email as the actor. The about text takes a plain form
 * and has no kind.
 */
import fs from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accepts } from '../../bodies/accepts.js';
import type { LargeBodies } from '../../bodies/large.js';
import { Type } from 'typebox';
import * as form from '../../contract/form.js';
import { noBodyCheck } from '../../contract/routes.js';
import type { Context } from '../../context.js';
import { notFound } from '../../errors.js';
import * as rule from '../../fields.js';
import { removeQuietly } from '../../files.js';
import { incomingFolder, readUpload } from '../../upload.js';
import { staffMember } from '../access.js';
import {
  ABOUT_MAX,
  createItem,
  deleteItem,
  isKind,
  KINDS,
  listItems,
  readAbout,
  readItem,
  updateItem,
  writeAbout,
  type ContentKind,
} from '../content.js';
import { About, consoleSchema, Created, Done, Items, Kinds } from '../contract.js';

/**
 * Checks only the shape of the name; kindOf decides whether such a kind exists.
 */
const KindParams = Type.Object({ kind: Type.String({ pattern: '^[a-z]{1,20}$' }) });
/**
 * Fifteen digits at most keeps the id below the largest integer a JavaScript number holds exactly,
 * about 9 * 10^15.
 */
const ItemParams = Type.Object({
  kind: Type.String({ pattern: '^[a-z]{1,20}$' }),
  id: Type.String({ pattern: '^\\d{1,15}$' }),
});
const itemParts = Type.Object(
  {
    picture: Type.Optional(
      Type.String({ format: 'binary', description: 'a JPEG, PNG, GIF or WebP picture' }),
    ),
  },
  { description: "the kind's fields (GET /content lists them), and the picture" },
);
/**
 * The text is not required, so staff can save an empty about text. The same form object gives the
 * route its body schema and reads the body.
 */
const aboutForm = form.form({
  about: form.text({ max: ABOUT_MAX, required: false, label: 'the about text' }),
});

/**
 * Narrows the address's string to ContentKind, so that KINDS can be indexed with it afterwards. A
 * well-shaped but unknown name such as "zzz" ends as not found.
 */
function kindOf(params: { kind: string }): ContentKind {
  if (!isKind(params.kind)) throw notFound('There is no such kind of content.');
  return params.kind;
}

export function contentRoutes(ctx: Context, large: LargeBodies) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The const assertion keeps the type as the literal 'edit'; without it the type would widen to
    // string.
    const config = { staff: 'edit' as const };
    const incoming = incomingFolder(ctx.paths);

    /** The item's fields and its picture, read part by part; the picture is in memory after. */
    const readForm = async (req: FastifyRequest, kind: ContentKind) => {
      // A picture that comes too slowly is cut off, as the app's uploads are.
      const meter = large.meter(req, () => req.raw.destroy());
      // The upload lands in a temporary file under the incoming folder, held to the configured
      // picture size. From here on this function has to remove that file.
      const { fields, file } = await readUpload(
        req,
        'picture',
        ctx.config.limits.pictureBytes,
        incoming,
        meter,
      );
      try {
        // The fields are checked before the picture is loaded, so a bad field fails without
        // reading the file into memory.
        const values = readItem(kind, fields);
        // A missing or empty file both give null, the value that stands for no picture sent.
        const picture = file && file.size > 0 ? await fs.readFile(file.tempPath) : null;
        return { values, picture };
      } finally {
        // Runs on failure as well, so a rejected field does not leave the temporary file behind.
        // Without a file the path is undefined.
        await removeQuietly(file?.tempPath);
      }
    };
    // Shared by the two routes that take a picture. The handlers read the form from the request
    // through readForm, so the body schema there describes the parts and does not parse them.
    const upload = {
      config: { ...config, ...accepts('multipart'), large: true },
      validatorCompiler: noBodyCheck,
    };

    app.get(
      '/content',
      {
        config: { staff: 'any' },
        schema: consoleSchema({ summary: 'The kinds of content and their fields', reply: Kinds }),
      },
      async () => ({ kinds: Object.values(KINDS) }),
    );

    app.get(
      '/content/:kind',
      {
        config: { staff: 'any' },
        schema: consoleSchema(
          { summary: 'The items of a kind, in the order the app lists them', reply: Items },
          { params: KindParams },
        ),
      },
      async (req) => ({ items: await listItems(ctx, kindOf(req.params)) }),
    );

    app.post(
      '/content/:kind',
      {
        ...upload,
        schema: consoleSchema(
          { summary: 'Creates an item with its picture', reply: Created },
          {
            params: KindParams,
            body: { content: { 'multipart/form-data': { schema: itemParts } } },
          },
        ),
      },
      async (req) => {
        // Resolved before the form is read, so an unknown kind is refused without storing an
        // upload. It also picks the field rules that readItem applies.
        const kind = kindOf(req.params);
        const { values, picture } = await readForm(req, kind);
        const id = await createItem(ctx, staffMember(req).email, kind, values, picture);
        return { message: `The ${KINDS[kind].one} is created.`, id };
      },
    );

    app.post(
      '/content/:kind/:id',
      {
        ...upload,
        schema: consoleSchema(
          { summary: 'Changes an item, and its picture when one is sent', reply: Done },
          {
            params: ItemParams,
            body: { content: { 'multipart/form-data': { schema: itemParts } } },
          },
        ),
      },
      async (req) => {
        const kind = kindOf(req.params);
        const { values, picture } = await readForm(req, kind);
        // The picture is null when none was sent, which lets staff save the fields alone.
        await updateItem(
          ctx,
          staffMember(req).email,
          kind,
          rule.id(req.params, 'id'),
          values,
          picture,
        );
        return { message: `The ${KINDS[kind].one} is saved.` };
      },
    );

    // Deletion is a POST to its own address and takes no form, so it uses the plain edit config
    // instead of the upload settings.
    app.post(
      '/content/:kind/:id/delete',
      {
        config,
        schema: consoleSchema({ summary: 'Deletes an item', reply: Done }, { params: ItemParams }),
      },
      async (req) => {
        const kind = kindOf(req.params);
        await deleteItem(ctx, staffMember(req).email, kind, rule.id(req.params, 'id'));
        return { message: `The ${KINDS[kind].one} is deleted.` };
      },
    );

    app.get(
      '/about',
      {
        config: { staff: 'any' },
        schema: consoleSchema({ summary: 'The about text, as markup', reply: About }),
      },
      async () => ({ about: await readAbout(ctx) }),
    );

    // The body limit counts bytes while ABOUT_MAX limits the text, and a character can take four
    // bytes in UTF-8; hence the factor of four.
    app.post(
      '/about',
      {
        config,
        bodyLimit: ABOUT_MAX * 4,
        schema: consoleSchema(
          { summary: 'Replaces the about text', reply: Done },
          { body: form.formBody(aboutForm) },
        ),
      },
      async (req) => {
        const { about } = aboutForm.read(req.body);
        await writeAbout(ctx, staffMember(req).email, about);
        return { message: 'The about text is saved.' };
      },
    );
  };
}
