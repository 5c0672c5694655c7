import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PROFILE_MEMBERS, type Profile } from '../../catalogue/format';
import type { FieldFaults } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { keepPicture, PictureRefused, preparePicture } from '../pictures/upload';
import { profileFault } from '../profileForm';
import { postedFiles } from '../uploads';
import { profilePage } from '../views/profile';
import { savedNotice } from '../views/widgets';

export async function profileRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;
  const limits = { bytes: ctx.settings.uploadLimit, pixels: ctx.settings.uploadPixelLimit };

  const showProfile = (
    request: FastifyRequest,
    reply: FastifyReply,
    profile: Profile,
    faults: FieldFaults = {},
  ) => reply.sendPage(profilePage(userOf(request), profile, faults, savedNotice(request.query)));

  app.get('/profile', async (request, reply) =>
    showProfile(request, reply, await editor.profile()),
  );

  app.post('/profile', async (request, reply) => {
    const current = await editor.profile();
    const faults: FieldFaults = {};
    const profile = { ...current };
    for (const member of PROFILE_MEMBERS) {
      if (member === 'logo') continue;
      const value = formText(request.body, member).replace(/\r\n/g, '\n').trim();
      profile[member] = value;
      const fault = profileFault(member, value);
      if (fault !== undefined) faults[member] = fault;
    }
    if (formText(request.body, 'logoRemove') === '1') profile.logo = '';
    let logo;
    try {
      const [file] = postedFiles(request.body, 'logo');
      logo = file === undefined ? undefined : await preparePicture(file, limits);
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error;
      faults.logo = `Logo: ${error.message}`;
    }
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showProfile(request, reply, profile, faults);
    }
    if (logo !== undefined) profile.logo = await keepPicture(ctx.pictures, logo.card);
    await editor.updateProfile(userOf(request).email, profile);
    return reply.redirect('/admin/profile?notice=saved', 303);
  });
}
