import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { everyone } from '../plugins/access'
import { routesOf } from './declare'

// The shared listing links (`/l/<id>`) that the phone apps open instead of the browser.
export const sharedListingPaths = '/l/*'

const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({ namespace: Type.String(), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
  }),
)

const AppSiteAssociation = Type.Object({
  applinks: Type.Object({
    details: Type.Array(Type.Object({ appIDs: Type.Array(Type.String()), components: Type.Array(Type.Object({ '/': Type.String(), comment: Type.String() })) })),
  }),
})

const Message = Type.Object({ message: Type.String() })

function notSet(reply: FastifyReply) {
  return reply.code(404).send({ message: 'Not found.' })
}

/** The files Android and iOS fetch from the links' host to let the apps open them; each only when its apps are set. */
export default async function appLinkRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { androidPackage, androidFingerprints, iosAppIds } = app.settings.appLinks

  route.get('/.well-known/assetlinks.json', { access: everyone, reply: { 200: AssetLinks, 404: Message } }, async (_request, reply) => {
    if (androidFingerprints.length === 0) return notSet(reply)
    reply.header('Cache-Control', 'public, max-age=3600')
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: androidFingerprints },
      },
    ]
  })

  // Apple reads this name without an extension; it must be JSON all the same, and never a redirect.
  route.get('/.well-known/apple-app-site-association', { access: everyone, reply: { 200: AppSiteAssociation, 404: Message } }, async (_request, reply) => {
    if (iosAppIds.length === 0) return notSet(reply)
    reply.header('Cache-Control', 'public, max-age=3600').type('application/json')
    return { applinks: { details: [{ appIDs: iosAppIds, components: [{ '/': sharedListingPaths, comment: 'A shared listing' }] }] } }
  })
}
