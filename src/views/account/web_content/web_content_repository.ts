/** The web-content screen asks the API server nothing; its pages come straight from their sites. */
export class WebContentRepository {}
