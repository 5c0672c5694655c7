/*
 * Shows and saves the single profile record, with its text members and its logo. A post starts
 * from the stored profile, lays the form's text over it, and prepares an uploaded logo without
 * keeping it until the whole form is free of faults. The save carries the version the form was
 * opened at; if that is stale, the page returns with the typed text, the newer version and a list
 * of the differences.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PROFILE_MEMBERS, type Profile } from '../../catalogue/format';
import { differences, versionOf, type FieldFaults } from '../catalogueForms';
import { StaleEditError, type StoredProfile } from '../../db/store';
import { formText, userOf, type ConsoleContext } from '../context';
import { keepPicture, PictureRefused, preparePicture } from '../pictures/upload';
import { PROFILE_LABELS, profileFault } from '../profileForm';
import { postedFiles } from '../uploads';
import { profilePage } from '../views/profile';
import { savedNotice, staleNotice, type Notice } from '../views/widgets';

/** The profile's members, and the version they were read at. */
const split = ({ version, ...profile }: StoredProfile): [Profile, number] => [profile, version];

export async function profileRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;
  const limits = { bytes: ctx.settings.uploadLimit, pixels: ctx.settings.uploadPixelLimit };

  const showProfile = (
    request: FastifyRequest,
    reply: FastifyReply,
    profile: Profile,
    version: number,
    faults: FieldFaults = {},
    notice: Notice | undefined = savedNotice(request.query),
  ) => reply.sendPage(profilePage(userOf(request), profile, version, faults, notice));

  app.get('/profile', async (request, reply) =>
    showProfile(request, reply, ...split(await editor.profile())),
  );

  app.post('/profile', async (request, reply) => {
    const [current, version] = split(await editor.profile());
    const faults: FieldFaults = {};
    const profile = { ...current };
    for (const member of PROFILE_MEMBERS) {
      // The logo arrives as a file and a remove box, handled after the loop.
      if (member === 'logo') continue;
      // Browsers post line breaks as CRLF; without this, text nobody touched could differ from
      // what is stored.
      const value = formText(request.body, member).replace(/\r\n/g, '\n').trim();
      // Set even when it has a fault, so the returned form shows what was typed.
      profile[member] = value;
      const fault = profileFault(member, value);
      if (fault !== undefined) faults[member] = fault;
    }
    // Runs before a new logo is set, so an upload wins over a ticked remove box.
    if (formText(request.body, 'logoRemove') === '1') profile.logo = '';
    let logo;
    try {
      const [file] = postedFiles(request.body, 'logo');
      logo = file === undefined ? undefined : await preparePicture(file, limits);
    } catch (error) {
      // A refused picture becomes a fault beside those of the text, so one reply reports them
      // together; other errors go on.
      if (!(error instanceof PictureRefused)) throw error;
      faults.logo = `Logo: ${error.message}`;
    }
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showProfile(request, reply, profile, version, faults);
    }
    // Kept only now, so a form returned with faults stores no logo.
    if (logo !== undefined) profile.logo = await keepPicture(ctx.pictures, logo.card);
    try {
      // The version is the form's, not the one read above, which would miss a save made while the
      // form was open.
      await editor.updateProfile(userOf(request).email, profile, versionOf(request.body));
    } catch (error) {
      if (!(error instanceof StaleEditError)) throw error;
      // What this person typed stays in the form, now at the version that refused it.
      const [stored, storedVersion] = split(error.current as StoredProfile);
      const changed = differences(stored, profile, { ...PROFILE_LABELS, logo: 'Logo' });
      reply.code(409);
      return showProfile(
        request,
        reply,
        profile,
        storedVersion,
        {},
        staleNotice('profile', changed),
      );
    }
    return reply.redirect('/admin/profile?notice=saved', 303);
  });
}
