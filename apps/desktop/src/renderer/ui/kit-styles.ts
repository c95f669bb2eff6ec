// Every control imports this, so a page that draws one has the tokens and the kit's look loaded.
import '@nuvra/tokens/tokens.css';
import './kit.css';
import './nuvra-face.css';
